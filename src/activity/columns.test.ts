import { describe, expect, it } from 'vitest';
import { activityColumns, windowsFileName } from './columns.ts';

describe('the activity columns', () => {
  it.each([
    ['', 'android', 22],
    ['DNS', 'android', 11],
    ['DNS', 'darwin', 12],
    ['TCP', 'ios', 18],
    ['UDP', 'windows', 13],
  ] as const)('kind "%s" on %s has %i columns', (kind, platform, count) => {
    const columns = activityColumns(kind, platform);
    expect(columns).toHaveLength(count);
    expect(columns.slice(0, 3).map((column) => column.id)).toEqual(['id', 'kind', 'action']);
    expect(columns[3]?.id === 'appid').toBe(platform !== 'android' && platform !== 'ios');
    expect(columns.at(-1)).toEqual({ id: 'time', title: 'time', width: 200 });
  });

  it.each([
    ['C:\\Program Files\\App\\app.exe', 'app.exe'],
    ['app.exe', 'app.exe'],
    ['C:\\dir\\', ''],
  ])('shows %s on Windows as %s', (appid, shown) => {
    expect(windowsFileName(appid)).toBe(shown);
  });
});
