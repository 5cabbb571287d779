import { expect, test } from '@playwright/test';
import { cryptoBenchmark } from '../scripts/bench/crypto';
import { loginBenchmark } from '../scripts/bench/login';

// The benchmarks' smoke: one short run of each, which must give figures; the figures themselves are not judged here
// (npm run bench:login, npm run bench:crypto).
test('one short run of the login and token-cryptography benchmarks', async ({ page, browser, baseURL }) => {
  const [login] = await loginBenchmark(page, baseURL!, '123456', 1);
  expect(login.app).toBeGreaterThan(0);
  expect(login.floor).toBeGreaterThan(0);
  const report = (await cryptoBenchmark(browser, 1)).join('\n');
  expect(report).toMatch(/open the token[\s\S]*run 1: app [\d.]+ ms, floor [\d.]+ ms/);
});
