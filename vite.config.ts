import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The entry loads the app's code in stages (see src/main.tsx); the page names those chunks as
 * module preloads, so that they are fetched at once rather than one stage after another.
 */
function preloadBootChunks(): Plugin {
  return {
    name: 'orvik-preload-boot-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) return [];
        const wanted = new Set<string>();
        const add = (file: string) => {
          if (wanted.has(file) || file === entry.fileName) return;
          wanted.add(file);
          const chunk = chunks.find((item) => item.fileName === file);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        for (const file of entry.imports) add(file);
        for (const file of entry.dynamicImports) add(file);
        return [...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadBootChunks()],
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
