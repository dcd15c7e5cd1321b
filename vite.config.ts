import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The chunks the start-up evaluates: the entry's imports and those of the stages it imports. */
function bootChunks(bundle: Bundle): { entry: Chunk; stages: Chunk[] } | null {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) return null;
  const wanted = new Map<string, Chunk>();
  const add = (file: string) => {
    const chunk = chunks.find((item) => item.fileName === file);
    if (!chunk || wanted.has(file) || file === entry.fileName) return;
    wanted.set(file, chunk);
    for (const imported of chunk.imports) add(imported);
  };
  for (const file of entry.imports) add(file);
  for (const file of entry.dynamicImports) add(file);
  return { entry, stages: [...wanted.values()] };
}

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
        const boot = context.bundle ? bootChunks(context.bundle) : null;
        return (boot?.stages ?? []).map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** React DOM's renderer and its scheduler. */
const isReactDom = (id: string) => /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/.test(id);

/**
 * Most functions of the start-up's own chunks run before the first screen is drawn, so those chunks
 * ask the engine to compile them whole while they stream in, on its background thread, instead of
 * one function at a time on the main thread at its first call (a third of the first render on a
 * slow phone). The platforms' chunks are included: the start-up loads one of them. React DOM's
 * chunk is not: most of its functions never run on a start, and compiling them all made its
 * evaluation a longer task than the lazy compiles it saved.
 */
/**
 * Lazy parts whose code mostly runs at their first use, hinted with their own imports (those the
 * start-up loaded are hinted already): the code editor's first typed key ran CodeMirror's whole
 * input path through the engine's lazy compiler, a task of 80–130 ms on a slow phone, and the
 * next keys kept compiling what they met first.
 */
const EAGER_LAZY_MODULES = ['/src/modules/editor/CodeEditor.tsx'];

function compileBootChunksEagerly(): Plugin {
  return {
    name: 'orvik-compile-boot-chunks-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const boot = bootChunks(bundle);
        if (!boot) return;
        const platforms = boot.stages.flatMap((chunk) =>
          chunk.facadeModuleId?.endsWith('/src/platform/index.ts') ? chunk.dynamicImports : [],
        );
        const hinted = new Set([boot.entry.fileName, ...boot.stages.map((chunk) => chunk.fileName), ...platforms]);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !EAGER_LAZY_MODULES.some((id) => chunk.facadeModuleId?.endsWith(id))) continue;
          hinted.add(chunk.fileName);
          for (const file of chunk.imports) hinted.add(file);
        }
        for (const file of hinted) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.moduleIds.every(isReactDom)) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadBootChunks(), compileBootChunksEagerly()],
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
