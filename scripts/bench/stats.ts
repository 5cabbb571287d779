/** One run of a benchmark: the app's time and its floor, measured together. */
export interface Run {
  app: number;
  floor: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median and the range of a series: "12.3 (10.1-15.0)". */
export function spread(values: number[], digits = 0): string {
  const text = (value: number) => value.toFixed(digits);
  return `${text(median(values))} (${text(Math.min(...values))}-${text(Math.max(...values))})`;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Per run the app's time, the floor and their ratio; then the medians and the range of each. */
export function report(label: string, runs: Run[]): string[] {
  const ratios = runs.map((run) => run.app / run.floor);
  const range = (values: number[], format: (n: number) => string) =>
    `${format(Math.min(...values))} .. ${format(Math.max(...values))}`;
  const apps = runs.map((run) => run.app);
  const floors = runs.map((run) => run.floor);
  const lines = [`${label}:`];
  runs.forEach((run, i) =>
    lines.push(`  run ${i + 1}: app ${ms(run.app)}, floor ${ms(run.floor)}, ratio ${ratios[i].toFixed(2)}`),
  );
  lines.push(
    `  median: app ${ms(median(apps))}, floor ${ms(median(floors))}, ratio ${median(ratios).toFixed(2)}` +
      `  (range: app ${range(apps, ms)}, floor ${range(floors, ms)}, ratio ${range(ratios, (n) => n.toFixed(2))})`,
  );
  return lines;
}
