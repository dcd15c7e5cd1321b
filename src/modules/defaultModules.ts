import type { ModuleRecord } from './moduleRecord.ts';
import blockGoogleSecureDns from './defaults/block_google_secure_dns.tengo?raw';
import bypassAppleA from './defaults/bypass_apple_a.tengo?raw';
import bypassGeo from './defaults/bypass_geo.tengo?raw';
import bypassMoreChinaDomainA from './defaults/bypass_more_china_domain_a.tengo?raw';
import chatgptAdvancedVoice from './defaults/chatgpt_advanced_voice.tengo?raw';
import instagramSystemDns from './defaults/instagram_system_dns.tengo?raw';

/** Where the editor's Fetch gets the built-in modules; the URL also tells a built-in module apart. */
export const MODULE_REPOSITORY = 'https://modules.orvik.example/';
/** The second host, which serves the large mainland China module. */
export const SECOND_MODULE_HOST = 'https://modules-cn.orvik.example/';

/** The built-in modules, in seeding order. Large: load this file lazily (seeding does). */
export const DEFAULT_MODULES: readonly ModuleRecord[] = [
  {
    name: 'Block Google DOH',
    url: `${MODULE_REPOSITORY}block_google_secure_dns.tengo`,
    tengo: blockGoogleSecureDns,
    enable: true,
  },
  { name: 'Bypass Apple A', url: `${MODULE_REPOSITORY}bypass_apple_a.tengo`, tengo: bypassAppleA, enable: false },
  { name: 'Bypass Geo CN or private IP', url: `${MODULE_REPOSITORY}bypass_geo.tengo`, tengo: bypassGeo, enable: false },
  {
    name: 'Disalbe Fake DNS for Instagram',
    url: `${MODULE_REPOSITORY}instagram_system_dns.tengo`,
    tengo: instagramSystemDns,
    enable: false,
  },
  {
    name: 'Disable Fake DNS for ChatGPT Advanced Voice',
    url: `${MODULE_REPOSITORY}chatgpt_advanced_voice.tengo`,
    tengo: chatgptAdvancedVoice,
    enable: false,
  },
  {
    name: 'Bypass 大部分中国大陆域名',
    url: `${SECOND_MODULE_HOST}bypass_more_china_domain_a.tengo`,
    tengo: bypassMoreChinaDomainA,
    enable: false,
  },
];
