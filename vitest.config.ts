import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // The colour library's modules import each other without file extensions, which Node does not resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
