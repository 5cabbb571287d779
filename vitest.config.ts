import { defineConfig } from 'vitest/config';

// Console output of passing tests is noise; a failing test still shows its own.
export default defineConfig({
  test: {
    silent: 'passed-only',
  },
});
