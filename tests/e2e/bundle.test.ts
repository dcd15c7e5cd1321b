import path from 'node:path';
import { expect, test } from '@playwright/test';
import { INITIAL_JS_BUDGET_KIB, measureInitialJs } from '../../scripts/bundle-size.ts';

test('the first screen loads at most 150 KiB of gzipped JavaScript, without the lazy parts', () => {
  const { scripts, gzipKiB } = measureInitialJs(path.resolve(import.meta.dirname, '../../dist'));
  expect(gzipKiB).toBeLessThanOrEqual(INITIAL_JS_BUDGET_KIB);
  const names = scripts.map((script) => script.src).join(' ');
  expect(names).not.toMatch(/vectorDrawing|defaultModules|Screen-|CodeEditor/);
});
