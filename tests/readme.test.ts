/*
 * Finds the screenshots the README names and checks that each exists, is a PNG and stays small.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
/**
 * The Set drops repeats, so an image named twice is tested once.
 */
const images = [...new Set([...readme.matchAll(/docs\/screenshots\/[\w-]+\.png/g)].map((match) => match[0]))];

describe('the README’s screenshots', () => {
  it('are named', () => {
    expect(images.length).toBeGreaterThan(0);
  });

  it.each(images)('%s is there, a PNG kept small', (image) => {
    const file = path.join(root, image);
    // A PNG starts with one non-text byte followed by the letters 'PNG', hence bytes 1 to 3.
    expect(readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(statSync(file).size).toBeLessThan(100 * 1024);
  });
});
