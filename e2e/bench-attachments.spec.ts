import { test, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

// The attachment benchmark as a quick smoke: one short run against this suite's stand-in must end well
// and print its figures. The figures themselves are not judged here.
test('npm run bench:attachments runs once on the small files', async ({ baseURL, request }) => {
  test.setTimeout(240_000);
  await request.post('/__standin/reset', { data: {} });
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/bench-attachments.ts'], {
    env: { ...process.env, BENCH_SMOKE: '1', BENCH_ORIGIN: baseURL },
    timeout: 230_000,
  });
  expect(stdout).toMatch(/small PDF: .*\n {2}run 1: app \d+ ms, floor \d+ ms .* ratio [\d.]+x, heap peak/);
  expect(stdout).toMatch(/small TIFF: .*\n {2}run 1: app \d+ ms/);
});
