/*
 * Checks the Android branch of deviceMembers against a hand-written Device plugin answer: known
 * values land in their own members, and the rest stay empty.
 */
import { describe, expect, it } from 'vitest';
import { deviceMembers } from './deviceMembers.ts';

/**
 * The Android branch reads just manufacturer, model, osVersion and isVirtual from this; isVirtual
 * false is negated into AndroidIsPhysicalDevice true.
 */
const PIXEL = {
  name: 'Ada’s phone',
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '126.0.6478.71',
} as const;

describe('the Android device description', () => {
  it('fills what the Device plugin offers and leaves "" what it does not (brand, device, product)', () => {
    const members = deviceMembers('android', PIXEL, '');
    // toMatchObject ignores members not listed here, so the scan below covers the others, such as
    // AndroidBoard.
    expect(members).toMatchObject({
      AndroidManufacturer: 'Google',
      AndroidModel: 'Pixel 8',
      AndroidRelease: '14',
      AndroidIsPhysicalDevice: true,
      AndroidBrand: '',
      AndroidDevice: '',
      AndroidProduct: '',
      AndroidAndroidId: '',
    });
    // Manufacturer and model are each told once, never passed off as another member.
    const repeats = Object.entries(members).filter(
      ([name, value]) => (value === 'Google' || value === 'Pixel 8') && !/^Android(Manufacturer|Model)$/.test(name),
    );
    expect(repeats).toEqual([]);
  });
});
