import { defineConfig } from 'vitest/config';

// The model tests need this folder's own packages (the source graph, TensorFlow.js), so they run apart from
// the app's tests: `npm run test:model`.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['*.test.ts', 'eval/*.test.ts'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
