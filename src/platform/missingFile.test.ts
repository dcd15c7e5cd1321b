import { describe, expect, it } from 'vitest';
import { withMissingFileWords } from './missingFile.ts';

describe('withMissingFileWords', () => {
  it.each(['File does not exist.', 'Entry does not exist.', "ENOENT: no such file or directory, open 'x'"])(
    'says "No such file" for %s',
    async (message) => {
      await expect(withMissingFileWords('/logs/a.log', () => Promise.reject(new Error(message)))).rejects.toThrow(
        'No such file: /logs/a.log',
      );
    },
  );

  it('passes other failures and results through unchanged', async () => {
    await expect(withMissingFileWords('p', () => Promise.reject(new Error('Permission denied')))).rejects.toThrow(
      'Permission denied',
    );
    expect(await withMissingFileWords('p', async () => 7)).toBe(7);
  });
});
