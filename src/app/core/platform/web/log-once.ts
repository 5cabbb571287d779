const logged = new Set<string>();

/** Logs a line the first time only: for platform features the browser does not have. */
export function logOnce(line: string): void {
  if (!logged.has(line)) {
    logged.add(line);
    console.log(line);
  }
}
