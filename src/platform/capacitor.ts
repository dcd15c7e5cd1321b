import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { base64ToBytes } from './base64.ts';
import { deviceMembers } from './deviceMembers.ts';
import { installedAppsOf, type InstalledAppsPlugin } from './installedApps.ts';
import { withMissingFileWords } from './missingFile.ts';
import { createPartedPreferences } from './partedPreferences.ts';
import type { NetworkKind, Platform, PlatformName } from './types.ts';

/**
 * The native side of the `api` channel is the core. Each channel method is a plugin method that
 * takes the argument map and answers { value: text }; the plugin's own failures raise.
 */
type ApiPlugin = Record<string, (args: Record<string, string>) => Promise<{ value?: string }>>;
const api = registerPlugin<ApiPlugin>('api');
/** Our own plugin for Android's installed-apps query. */
const installedApps = registerPlugin<InstalledAppsPlugin>('InstalledApps');

async function readBlobOrText(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function iosIdentifierForVendor(): Promise<string> {
  try {
    return (await Device.getId()).identifier;
  } catch {
    return '';
  }
}

/** Android and iOS (and macOS when packaged natively), through Capacitor and its plugins. */
export async function createCapacitorPlatform(name: PlatformName, cipherKey?: string): Promise<Platform> {
  const documents = Directory.Documents;
  // The hardware back button walks the page stack (one history entry a pushed screen); at the
  // home screen it closes an open dialog (the app cancels the event) or else leaves the app.
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else if (window.dispatchEvent(new Event('orvik:back', { cancelable: true }))) void App.exitApp();
  });
  return {
    name,
    coreLink: {
      kind: 'channel',
      call: async (method, args) => {
        const call = api[method];
        if (!call) throw new Error(`the core has no channel method ${method}`);
        const answer = await call(args);
        return answer.value ?? '';
      },
    },
    cipherKey,
    // A large value crosses the bridge in bounded parts, never as one string.
    preferences: createPartedPreferences(Preferences),
    files: {
      documentsDir: async () =>
        (await Filesystem.getUri({ directory: documents, path: '' })).uri.replace(/^file:\/\//, ''),
      length: (path) => withMissingFileWords(path, async () => (await Filesystem.stat({ path })).size),
      readRange: (path, start, end) =>
        withMissingFileWords(path, async () =>
          end <= start
            ? new Uint8Array()
            : readBlobOrText((await Filesystem.readFile({ path, offset: start, length: end - start })).data),
        ),
      // The bridge's base64 text as it came, for a worker to decode.
      readRangeRaw: (path, start, end) =>
        withMissingFileWords(path, async () => {
          if (end <= start) return new Uint8Array();
          const { data } = await Filesystem.readFile({ path, offset: start, length: end - start });
          return typeof data === 'string' ? data : new Uint8Array(await data.arrayBuffer());
        }),
      readText: (path) =>
        withMissingFileWords(path, async () => {
          const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
          return typeof data === 'string' ? data : data.text();
        }),
      writeText: async (path, text) => {
        await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
      },
    },
    copyText: (text) => Clipboard.write({ string: text }),
    // The system opens it in the app that handles it (the browser for web addresses).
    openUrl: async (url) => {
      await AppLauncher.openUrl({ url });
    },
    networkKind: async () => {
      const { connectionType } = await Network.getStatus();
      const kinds: Record<string, NetworkKind> = { wifi: 'wifi', cellular: 'mobile', none: 'none' };
      return kinds[connectionType] ?? 'other';
    },
    // Capacitor's plugins give no Wi-Fi addresses; the core's own plugin may in future.
    wifi: async () => ({ broadcast: '', gateway: '', ip: '', ipv6: '', submask: '' }),
    // Android's own identifier is not reported (AndroidAndroidId stays empty); iOS's per-vendor one is.
    device: async () =>
      deviceMembers(name, await Device.getInfo(), name === 'ios' ? await iosIdentifierForVendor() : ''),
    // The system's share sheet is where a phone user saves a copy of a file (to Files, a drive…).
    saveAs: async (path, suggestedName) => {
      const uri = path.startsWith('file://') ? path : `file://${path}`;
      await Share.share({ title: suggestedName, files: [uri] });
    },
    // Written to the cache for the share sheet, and removed once it has been handed on.
    saveText: async (text, suggestedName) => {
      const written = await Filesystem.writeFile({
        path: suggestedName,
        directory: Directory.Cache,
        data: text,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: suggestedName, files: [written.uri] });
      } finally {
        await Filesystem.deleteFile({ path: suggestedName, directory: Directory.Cache }).catch(() => {});
      }
    },
    ...installedAppsOf(installedApps),
    exit: async () => {
      await App.exitApp();
    },
    onResume(callback) {
      const handle = App.addListener('resume', callback);
      return () => void handle.then((h) => h.remove());
    },
    locale: () => navigator.language,
    async scanQrCode(prompt) {
      // The scanner's web half is large; it is loaded when the camera is first asked for.
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner');
      try {
        const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          scanInstructions: prompt,
        });
        return ScanResult === '' ? null : ScanResult;
      } catch (failure) {
        // Closing the camera view is no failure.
        if (/cancel/i.test(String((failure as { message?: unknown }).message ?? failure))) return null;
        throw failure;
      }
    },
  };
}
