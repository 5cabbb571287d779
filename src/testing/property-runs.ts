import type { Parameters } from 'fast-check';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

/**
 * Parameters of a property test: a fixed seed and few runs, so that `npm test` stays quick and repeatable.
 * FAST_CHECK_RUNS=<n> searches longer, FAST_CHECK_SEED=<n> elsewhere.
 */
export function propertyRuns<T>(runs: number): Parameters<T> {
  return {
    numRuns: Number(env['FAST_CHECK_RUNS']) || runs,
    seed: Number(env['FAST_CHECK_SEED'] ?? 20261228),
  };
}
