import type { DeviceInfo } from '@capacitor/device';
import type { DeviceDescription, PlatformName } from './types.ts';

/** The device family of an iOS machine name ("iPhone13,4" is an "iPhone"). */
function iosFamily(machine: string): string {
  const family = /^(iPhone|iPad|iPod|AppleTV|Watch)/.exec(machine)?.[1];
  return family === 'iPod' ? 'iPod touch' : (family ?? machine);
}

/**
 * The members of the usage event record for this device, from what the Device plugin offers.
 * It offers no Android brand, device or product name (nor build fields): those stay "", rather
 * than repeating the manufacturer and model under other names.
 */
export function deviceMembers(name: PlatformName, info: DeviceInfo, identifierForVendor: string): DeviceDescription {
  if (name === 'ios') {
    return {
      IOSIdentifierForVendor: identifierForVendor,
      IOSIsPhysicalDevice: !info.isVirtual,
      IOSLocalizedModel: iosFamily(info.model),
      IOSModel: iosFamily(info.model),
      IOSName: info.name ?? '',
      IOSSystemName: 'iOS',
      IOSSystemVersion: info.osVersion,
      IOSMachine: info.model,
      IOSNodename: info.name ?? '',
      IOSRelease: info.osVersion,
      IOSSysname: 'Darwin',
      IOSVersion: info.osVersion,
    };
  }
  if (name === 'android') {
    return {
      AndroidAndroidId: '',
      AndroidBoard: '',
      AndroidBootloader: '',
      AndroidBrand: '',
      AndroidDevice: '',
      AndroidDisplay: '',
      AndroidFingerprint: '',
      AndroidHardware: '',
      AndroidHost: '',
      AndroidId: '',
      AndroidIsPhysicalDevice: !info.isVirtual,
      AndroidManufacturer: info.manufacturer,
      AndroidModel: info.model,
      AndroidProduct: '',
      AndroidBaseOS: '',
      AndroidCodename: '',
      AndroidIncremental: '',
      AndroidRelease: info.osVersion,
      AndroidSecurityPatch: '',
    };
  }
  if (name === 'darwin') {
    return {
      WebBrowserName: info.name ?? '',
      WebDeviceMemory: 0,
      WebHardwareConcurrency: 0,
      WebMaxTouchPoints: 0,
      WebPlatform: info.name ?? '',
      WebProduct: info.model,
      WebProductSub: '',
      WebUserAgent: '',
      WebVendor: info.osVersion,
      WebVendorSub: info.webViewVersion,
    };
  }
  return {};
}
