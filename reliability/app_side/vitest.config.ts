import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The app's own test environment (happy-dom, the IndexedDB stand-in), for the property tests here.
const app = fileURLToPath(new URL('../../app', import.meta.url));
export default defineConfig({
  root: app,
  test: {
    environment: 'happy-dom',
    setupFiles: [`${app}/test/setup.ts`],
    include: [fileURLToPath(new URL('./*.prop.test.ts', import.meta.url))],
    testTimeout: 120_000,
  },
});
