import { ChildProcess, spawn } from 'node:child_process';

/** The stand-in in test mode on `port`, serving the app's build; resolves once it answers. */
export async function startStandIn(port: number, name: string): Promise<ChildProcess> {
  const origin = `http://localhost:${port}`;
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), VEK_STANDIN_TEST: '1' },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) {
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stopStandIn(child);
  throw new Error(`${name}: the stand-in did not answer on ${origin} (is the app built?)`);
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
