/*
 * Checks the size limits, decoding and image detection of the body forms, and which body paths may
 * be opened. The form tests run on an in-memory platform and pass the length separately from the
 * stored bytes, so a limit can be tested without creating a huge file. Spies prove that an
 * oversized body is refused before the file or the core is asked. The path and signature tests are
 * tables of input and expected result, with null for a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory.ts';
import {
  hexForm,
  HEX_DUMP_MAX_BYTES,
  imageForm,
  jsonForm,
  limitShown,
  SHOWN_TEXT_LIMIT,
  TEXT_READ_MAX_BYTES,
  textForms,
  TOO_LARGE,
} from './bodyForms.ts';
import { confineBodyPath } from './bodyPath.ts';
import { rasterType } from './imageSignature.ts';

describe('the shown-text limit', () => {
  it('shows exactly 1,048,576 characters and replaces one more', () => {
    const exact = 'a'.repeat(SHOWN_TEXT_LIMIT);
    expect(limitShown(exact)).toBe(exact);
    expect(limitShown(exact + 'a')).toBe(TOO_LARGE);
  });
});

describe('body forms', () => {
  // Each test gets a fresh platform, so files and recorded calls do not carry over; the spy still
  // lets reads through.
  const files = () => {
    const platform = createMemoryPlatform();
    const readRange = vi.spyOn(platform.files, 'readRange');
    return { platform, readRange };
  };
  // Strings are stored as their UTF-8 bytes, so the lengths given to the forms count bytes, not
  // characters.
  const put = (platform: ReturnType<typeof createMemoryPlatform>, path: string, bytes: Uint8Array | string) =>
    platform.fileMap.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);

  it('keeps JSON numbers and key order as written, and leaves non-JSON empty', async () => {
    const { platform } = files();
    // `JSON.parse` would spoil all three points: the long integer would be rounded, 1e400 would
    // become Infinity, and the key "1" would move ahead of "b".
    put(platform, '/l/a', '{"b":12345678901234567890,"1":1e400,"a":[]}');
    put(platform, '/l/b', 'hello <b>');
    const json = await textForms(platform.files, '/l/a', 44);
    expect(jsonForm(json)).toBe('{\n  "b": 12345678901234567890,\n  "1": 1e400,\n  "a": []\n}');
    const text = await textForms(platform.files, '/l/b', 9);
    expect(text.text).toBe('hello <b>');
    expect(jsonForm(text)).toBe('');
  });

  it('leaves text and JSON empty for a body that is not UTF-8, keeping the bytes for the image', async () => {
    const { platform } = files();
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws after the read, and the
    // four bytes are still handed on.
    put(platform, '/l/bin', new Uint8Array([0xff, 0xfe, 0x00, 0x41]));
    const forms = await textForms(platform.files, '/l/bin', 4);
    expect(forms.text).toBe('');
    expect(jsonForm(forms)).toBe('');
    expect(forms.bytes).toHaveLength(4);
  });

  it('keeps a character split across the limit boundary intact and counts UTF-16 characters', async () => {
    const { platform } = files();
    // "€" is three bytes in UTF-8 but one UTF-16 unit, so 1,048,576 of them make 3,145,728 bytes:
    // the longest file that is still read, holding exactly the longest text that is still shown.
    const text = '€'.repeat(SHOWN_TEXT_LIMIT);
    put(platform, '/l/euro', text);
    const length = platform.fileMap.get('/l/euro')?.length ?? 0;
    expect(length).toBe(TEXT_READ_MAX_BYTES);
    expect((await textForms(platform.files, '/l/euro', length)).text).toBe(text);
  });

  it('shows the placeholders without reading a body over the thresholds', async () => {
    const { platform, readRange } = files();
    // No file is stored at this path; the length alone decides. The null `source` beside the
    // placeholder text is what makes `jsonForm` return the placeholder too.
    const forms = await textForms(platform.files, '/l/huge', TEXT_READ_MAX_BYTES + 1);
    expect(forms.text).toBe(TOO_LARGE);
    expect(jsonForm(forms)).toBe(TOO_LARGE);
    expect(readRange).not.toHaveBeenCalled();
    const HexDump = vi.fn(async () => 'dump');
    expect(await hexForm({ HexDump }, '/l/huge', HEX_DUMP_MAX_BYTES + 1)).toBe(TOO_LARGE);
    expect(HexDump).not.toHaveBeenCalled();
    expect(await hexForm({ HexDump }, '/l/ok', HEX_DUMP_MAX_BYTES)).toBe('dump');
  });

  it('replaces a long hex dump and raises the core error', async () => {
    // A length of 10 passes the check made before the call, so here the limit on the finished dump
    // has to catch it.
    const long = async () => 'x'.repeat(SHOWN_TEXT_LIMIT + 1);
    expect(await hexForm({ HexDump: long }, '/l/a', 10)).toBe(TOO_LARGE);
    // A null length skips the size check, so the core is asked, and its "error:" answer becomes a
    // thrown error.
    await expect(hexForm({ HexDump: async () => 'error:no such file' }, '/l/a', null)).rejects.toThrow('no such file');
  });

  it('accepts only raster signatures as images', async () => {
    const { platform } = files();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    put(platform, '/l/png', png);
    // SVG is markup that can carry script, so it must come out as "none" although it is an image
    // format.
    put(platform, '/l/svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect(await imageForm(platform.files, '/l/png', png.length, null)).toMatchObject({
      kind: 'image',
      type: 'image/png',
    });
    expect(await imageForm(platform.files, '/l/svg', 70, null)).toEqual({ kind: 'none' });
  });

  // The WebP and AVIF markers do not start at the first byte, so these rows need a match further
  // into the head.
  it.each<[string, number[], string | null]>([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['webp', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['ico', [0, 0, 1, 0, 1, 0], 'image/x-icon'],
    ['avif', [0, 0, 0, 0x1c, ...'ftypavif'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0))), 'image/avif'],
    ['html', [...'<html>'].map((c) => c.charCodeAt(0)), null],
    ['empty', [], null],
  ])('signature %s', (_, bytes, type) => {
    expect(rasterType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('confineBodyPath', () => {
  // "/data/logs/../secrets" resolves to two segments, no deeper than the folder, and is refused.
  // "/data/logsmore/x" is deep enough, but "logsmore" differs from "logs" as a whole segment.
  // Windows folders match in any letter case, while the result keeps the body's own case apart
  // from the drive letter.
  it.each<[string, string, string | null]>([
    [
      '/data/logs/activity.log1',
      '/data/logs/activity.log.body.1.response.json',
      '/data/logs/activity.log.body.1.response.json',
    ],
    ['/data/logs/activity.log1', '/data/logs/sub/./x.bin', '/data/logs/sub/x.bin'],
    ['/data/logs/activity.log1', 'x.bin', '/data/logs/x.bin'],
    ['/data/logs/activity.log1', '/data/logs/../secrets', null],
    ['/data/logs/activity.log1', '/data/logs', null],
    ['/data/logs/activity.log1', '/data/logsmore/x', null],
    ['/data/logs/activity.log1', '/etc/passwd', null],
    ['/data/logs/activity.log1', '../../etc/passwd', null],
    ['/data/logs/activity.log1', '/data/logs/x\0.bin', null],
    ['C:\\Users\\me\\logs\\b.log1', 'c:/users/me/logs/body.bin', 'C:\\users\\me\\logs\\body.bin'],
    ['C:\\Users\\me\\logs\\b.log1', 'C:\\Users\\me\\logs\\..\\..\\x', null],
    ['C:\\Users\\me\\logs\\b.log1', 'D:\\Users\\me\\logs\\x', null],
    ['C:\\Users\\me\\logs\\b.log1', '\\Windows\\x', null],
    ['C:\\Users\\me\\logs\\b.log1', '\\\\server\\share\\x', null],
    ['relative.log1', '/x', null],
  ])('capture %s, body %s → %s', (capture, body, expected) => {
    const result = confineBodyPath(capture, body, false);
    expect(result.ok ? result.path : null).toBe(expected);
    // The refusal quotes the path as the capture gave it, not the normalised one.
    if (!result.ok) expect(result.message).toContain(body);
  });
});
