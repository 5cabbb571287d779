/** What the benchmarks share: the stand-in in test mode, in-page scripts, medians and sizes. */
import type { Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';

/** Starts the stand-in in test mode on the port and resets it; it serves the built app. */
export async function startStandIn(port: number): Promise<{ child: ChildProcess; origin: string }> {
  const origin = `http://localhost:${port}`;
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), VEK_STANDIN_TEST: '1' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) {
        await fetch(`${origin}/__standin/reset`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        });
        return { child, origin };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stopStandIn(child);
  throw new Error(`bench: the stand-in did not answer on ${origin} (is the app built?)`);
}

export function stopStandIn(child: ChildProcess): void {
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** Runs an in-page script given as the text of a function, with one JSON argument. */
export function inPage<A, R>(page: Page, source: string, argument: A): Promise<R> {
  return page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<R>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The smallest and the largest value. */
export function range(values: number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

export function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}
