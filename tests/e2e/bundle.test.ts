import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { INITIAL_JS_BUDGET_KIB, measureInitialJs } from '../../scripts/bundle-size.ts';

test('the first screen loads at most 150 KiB of gzipped JavaScript, without the lazy parts', () => {
  const { scripts, gzipKiB } = measureInitialJs(path.resolve(import.meta.dirname, '../../dist'));
  expect(gzipKiB).toBeLessThanOrEqual(INITIAL_JS_BUDGET_KIB);
  const names = scripts.map((script) => script.src).join(' ');
  expect(names).not.toMatch(/vectorDrawing|defaultModules|Screen-|CodeEditor/);
});

test("the start-up's own chunks ask to be compiled whole as they stream in; React DOM's renderer does not", () => {
  const dist = path.resolve(import.meta.dirname, '../../dist');
  // The engine honours the request only as the file's very first line.
  const hinted = (src: string) =>
    readFileSync(path.join(dist, src.replace(/^\.?\//, '')), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
  const { scripts } = measureInitialJs(dist);
  const app = scripts.filter((script) => /\/App-[^/]+\.js$/.test(script.src));
  const renderer = scripts.filter((script) => /\/client-[^/]+\.js$/.test(script.src));
  expect(app).toHaveLength(1);
  expect(renderer).toHaveLength(1);
  expect(app.every((script) => hinted(script.src))).toBe(true);
  expect(renderer.some((script) => hinted(script.src))).toBe(false);
});

test("the code editor's chunk asks to be compiled whole too: its first key runs most of it", () => {
  const assets = path.resolve(import.meta.dirname, '../../dist/assets');
  const editor = readdirSync(assets).filter((name) => /^CodeEditor-[^/]+\.js$/.test(name));
  expect(editor).toHaveLength(1);
  expect(readFileSync(path.join(assets, editor[0] ?? ''), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});
