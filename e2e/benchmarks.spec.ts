import { expect, test } from '@playwright/test';
import { cryptoBenchmark } from '../scripts/bench/crypto';
import { loginBenchmark } from '../scripts/bench/login';
import { benchMessage, logInAndOpenFolder } from '../scripts/bench/message';
import { benchFolder, logInAndOpenArchive } from '../scripts/bench/folder';

// The benchmarks' smoke: one short run of each, which must give figures; the figures themselves are not judged here
// (npm run bench:login, npm run bench:crypto).
test('one short run of the login and token-cryptography benchmarks', async ({ page, browser, baseURL }) => {
  const [login] = await loginBenchmark(page, baseURL!, '123456', 1);
  expect(login.app).toBeGreaterThan(0);
  expect(login.floor).toBeGreaterThan(0);
  const report = (await cryptoBenchmark(browser, 1)).join('\n');
  expect(report).toMatch(/open the token[\s\S]*run 1: app [\d.]+ ms, floor [\d.]+ ms/);
});

// npm run bench:message; it fails by itself when the 5 MB document was read on the UI thread instead of its worker.
test('one short run of the message benchmark', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await logInAndOpenFolder(page, baseURL!);
  const results = await benchMessage(page, baseURL!, 1);
  for (const [run] of results.values()) {
    expect(run.app).toBeGreaterThan(0);
    expect(run.floor).toBeGreaterThan(0);
  }
});

// npm run bench:folder, down to row 200 only.
test('one short run of the long-folder benchmark', async ({ page, context, baseURL }) => {
  await logInAndOpenArchive(page, baseURL!, '123456');
  const results = await benchFolder(page, await context.newCDPSession(page), [20, 200]);
  expect(results[0].depth).toBe(20);
  expect(results[1].depth).toBeGreaterThanOrEqual(200);
  for (const result of results) {
    expect(result.elements).toBeGreaterThan(0);
    expect(result.heap).toBeGreaterThan(0);
  }
});
