/*
 * Runs the project's ESLint setup over single import lines, each under a made-up path, and counts
 * the reports of the import rule.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps imports pointing one way: screens → subsystem logic → app services →
// core → platform. Each case lints one line as if it stood in that file.
const eslint = new ESLint();

/**
 * The path need not exist; it only decides which part of the lint config applies. Other rules'
 * messages are filtered out, so they cannot change the count.
 */
async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').length;
}

describe('import layers', () => {
  // The number is the reports expected. In src/home the file type decides: x.ts may import neither
  // React, Capacitor nor a .tsx screen, while X.tsx may import logic from modules.
  it.each([
    ['src/platform/x.ts', "import { createCore } from '../core/core.ts';", 1],
    ['src/platform/x.ts', "import { failureText } from '../core/errors.ts';", 1],
    ['src/platform/x.ts', "import type { Invoke } from './types.ts';", 0],
    ['src/core/x.ts', "import { NULL } from '../app/settingsStore.ts';", 1],
    ['src/core/x.ts', "import type { Invoke } from '../platform/types.ts';", 0],
    ['src/app/x.ts', "import { readModules } from '../modules/moduleList.ts';", 1],
    ['src/app/x.ts', "import { createCore } from '../core/core.ts';", 0],
    ['src/home/x.ts', "import { HomeScreen } from './HomeScreen.tsx';", 1],
    ['src/home/x.ts', "import { useState } from 'react';", 1],
    ['src/home/x.ts', "import { Preferences } from '@capacitor/preferences';", 1],
    ['src/home/X.tsx', "import { readModules } from '../modules/moduleList.ts';", 0],
  ])('%s: %s gives %i', async (filePath, code, expected) => {
    expect(await restrictedImports(filePath, `${code}\nexport {};\n`)).toBe(expected);
  });
});
