import { describe, expect, it } from 'vitest';
import { activityColumns, windowsFileName } from './columns.ts';

describe('the activity columns', () => {
  it.each([
    ['', 'android', 22],
    ['DNS', 'android', 11],
    ['DNS', 'darwin', 12],
    ['TCP', 'ios', 18],
    ['UDP', 'windows', 13],
  ] as const)('kind "%s" on %s has %i columns, and the local time one to add', (kind, platform, count) => {
    const all = activityColumns(kind, platform);
    expect(all.at(-1)).toMatchObject({ id: 'localtime', optional: true });
    const columns = all.filter((column) => !column.optional);
    expect(columns).toHaveLength(count);
    expect(columns.slice(0, 3).map((column) => column.id)).toEqual(['id', 'kind', 'action']);
    expect(columns[3]?.id === 'appid').toBe(platform !== 'android' && platform !== 'ios');
    expect(columns.at(-1)).toEqual({ id: 'time', title: 'time', width: 200 });
  });

  it('sizes short columns from their values and lets long ones grow in a wide window', () => {
    const columns = activityColumns('TCP', 'linux', { idDigits: 6 });
    const byId = (id: string) => columns.find((column) => column.id === id);
    expect(byId('action')?.fit).toContain('WARNING');
    expect(byId('id')?.fit).toEqual(['999999']);
    expect(byId('domainaddress')?.grow).toBeGreaterThan(0);
    expect(byId('kind')?.grow).toBeUndefined();
    expect(activityColumns('TCP', 'linux').some((column) => column.fit || column.grow)).toBe(false);
  });

  it.each([
    ['C:\\Program Files\\App\\app.exe', 'app.exe'],
    ['app.exe', 'app.exe'],
    ['C:\\dir\\', ''],
  ])('shows %s on Windows as %s', (appid, shown) => {
    expect(windowsFileName(appid)).toBe(shown);
  });
});
