import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILD_STAMP__: JSON.stringify(
      process.env.ORVIK_BUILD_STAMP ?? new Date().toISOString().slice(0, 10).replaceAll('-', ''),
    ),
  },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'node-common/**/*.test.ts',
      'sim-core/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./tests/support/vitestSetup.ts'],
    testTimeout: 20000,
  },
});
