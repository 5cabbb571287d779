/**
 * The inactivity timer of a session: when it was last restarted, and a timeout that fires by itself once the limit
 * is reached, so an idle session ends without waiting for the next tap. What an expired session means is the
 * caller's: the clock only reports it.
 */
export class InactivityClock {
  /** Time of the last restart, in ms since the epoch. */
  activityTimer = Date.now();
  private timeout: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limitMs: number,
    /** Whether there is a session to watch; without one the armed timeout lapses. */
    private readonly watching: () => boolean,
    private readonly onLimit: () => void,
  ) {}

  /** Less than the limit has passed since the last restart. */
  running(): boolean {
    return Date.now() - this.activityTimer < this.limitMs;
  }

  restart(): void {
    this.activityTimer = Date.now();
    this.arm(this.limitMs);
  }

  stop(): void {
    clearTimeout(this.timeout);
  }

  private arm(delay: number): void {
    clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      if (!this.watching()) {
        return;
      }
      const left = this.activityTimer + this.limitMs - Date.now();
      if (left > 0) {
        this.arm(left);
      } else {
        this.onLimit();
      }
    }, delay);
  }
}
