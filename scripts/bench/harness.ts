// Shared pieces of the benchmarks: the stand-in on its own port, and how a series is printed.
import { ChildProcess, spawn } from 'node:child_process';
import { median, spread } from './stats';

export { median };

/** Starts the stand-in in test mode on the port, serving the built app, and resets its state. */
export async function startStandIn(port: number): Promise<ChildProcess> {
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
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  stopStandIn(child);
  throw new Error(`bench: the stand-in did not answer on ${origin} (is the app built?)`);
}

/** Ends the stand-in and the processes it started (it runs in its own process group). */
export function stopStandIn(child: ChildProcess): void {
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** Prints each run's app time, floor and ratio, then the median and range of each. */
export function printSeries(label: string, runs: [app: number, floor: number][], unit = 'ms'): void {
  const ratios = runs.map(([app, floor]) => app / floor);
  runs.forEach(([app, floor], i) =>
    console.log(
      `  ${label} run ${String(i + 1).padStart(2)}: app ${app.toFixed(0).padStart(6)} ${unit}  ` +
        `floor ${floor.toFixed(0).padStart(6)} ${unit}  ratio ${ratios[i].toFixed(2)}`,
    ),
  );
  console.log(
    `  ${label}: app ${spread(
      runs.map(([a]) => a),
      0,
    )} ${unit}, floor ${spread(
      runs.map(([, f]) => f),
      0,
    )} ${unit}, ratio ${spread(ratios, 2)}`,
  );
}
