import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
// The reader's WebAssembly, bundled and served from our own origin; the library would fetch it from a CDN.
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? readerWasm : prefix + file),
});

let detector: BarcodeDetector | null = null;

/** The text of the first QR code in the picture, or null when it shows none. Fails for a file that is no picture. */
export async function readQrCode(image: Blob): Promise<string | null> {
  detector ??= new BarcodeDetector({ formats: ['qr_code'] });
  const found = await detector.detect(image);
  return found[0]?.rawValue ?? null;
}
