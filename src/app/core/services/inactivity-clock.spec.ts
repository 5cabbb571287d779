/*
 * Runs the clock on faked time and checks when it reports: once at the limit, and not at all after
 * a stop or when nothing is watched as the timeout fires.
 */
import { InactivityClock } from './inactivity-clock';

const LIMIT = 1000;

describe('InactivityClock', () => {
  let watching: boolean;
  let fired: number;
  let clock: InactivityClock;

  beforeEach(() => {
    // Time is faked before the clock is made, because the clock reads `Date.now()` on
    // construction.
    vi.useFakeTimers({ now: 0 });
    watching = true;
    fired = 0;
    clock = new InactivityClock(
      LIMIT,
      () => watching,
      () => fired++,
    );
  });

  afterEach(() => {
    clock.stop();
    vi.useRealTimers();
  });

  it('reports the limit once, when it is reached after the last restart', async () => {
    clock.restart();
    // At 999 ms the clock still runs; at 1000 nothing is left of the limit, so it reports.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect([clock.running(), fired]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([clock.running(), fired]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(10 * LIMIT);
    expect(fired).toBe(1);
  });

  it('without a session to watch the armed timeout lapses and stays lapsed', async () => {
    clock.restart();
    watching = false;
    await vi.advanceTimersByTimeAsync(LIMIT);
    // Watching again does not arm a new timeout; that takes a `restart()`.
    watching = true;
    await vi.advanceTimersByTimeAsync(10 * LIMIT);
    expect(fired).toBe(0);
    expect(clock.running()).toBe(false);
  });

  it('a stopped clock never reports', async () => {
    clock.restart();
    clock.stop();
    await vi.advanceTimersByTimeAsync(2 * LIMIT);
    expect(fired).toBe(0);
  });
});
