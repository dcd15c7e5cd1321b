// The file formats the desktop packages for Windows and macOS need, written here because the build
// downloads nothing and runs no tool those systems may lack: a zip archive, a macOS icon set, and a
// Windows shell link.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  /** Forward slashes; a folder ends in "/". */
  name: string;
  data?: Buffer;
  /** Unix permission bits, kept by macOS's and Linux's unzip (an executable needs 0o755). */
  mode?: number;
}

/** A zip archive (deflated entries, Unix modes, no zip64: each entry and the whole below 4 GiB). */
export function zipArchive(entries: ZipEntry[], date = new Date()): Buffer {
  const dosTime = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const dosDate = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const folder = entry.name.endsWith('/');
    const raw = entry.data ?? Buffer.alloc(0);
    const packed = folder ? raw : deflateRawSync(raw, { level: 9 });
    const name = Buffer.from(entry.name, 'utf8');
    const mode = (folder ? 0o040000 : 0o100000) | (entry.mode ?? (folder ? 0o755 : 0o644));
    const sum = crc32(raw);
    // The fields both headers share, from "version needed" to the name's length.
    const shared = Buffer.alloc(24);
    shared.writeUInt16LE(20, 0); // version needed
    shared.writeUInt16LE(0x0800, 2); // names in UTF-8
    shared.writeUInt16LE(folder ? 0 : 8, 4);
    shared.writeUInt16LE(dosTime, 6);
    shared.writeUInt16LE(dosDate, 8);
    shared.writeUInt32LE(sum, 10);
    shared.writeUInt32LE(packed.length, 14);
    shared.writeUInt32LE(raw.length, 18);
    shared.writeUInt16LE(name.length, 22);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    shared.copy(local, 4);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made on Unix, so the mode below is read
    shared.copy(central, 6);
    central.writeUInt32LE(((mode << 16) | (folder ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A macOS icon set from PNG images, keyed by the icon type they fill ("ic07" is 128 px, …). */
export function icnsFile(images: { type: string; png: Buffer }[]): Buffer {
  const parts = images.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** The PNG sizes of a macOS icon set: type and pixels. */
export const ICNS_SIZES: readonly [string, number][] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
];

function counted(text: string): Buffer {
  const chars = Buffer.from(text, 'utf16le');
  const count = Buffer.alloc(2);
  count.writeUInt16LE(text.length, 0);
  return Buffer.concat([count, chars]);
}

/**
 * A Windows shortcut (.lnk) to a program beside it: only a relative path, so the shortcut still
 * works wherever the folder is unpacked, with arguments and a description.
 */
export function shellLink({
  relativePath,
  args,
  description,
}: {
  relativePath: string;
  args: string;
  description: string;
}): Buffer {
  const HAS_NAME = 0x04;
  const HAS_RELATIVE_PATH = 0x08;
  const HAS_ARGUMENTS = 0x20;
  const IS_UNICODE = 0x80;
  const header = Buffer.alloc(76);
  header.writeUInt32LE(0x4c, 0);
  // The shell link class: 00021401-0000-0000-C000-000000000046.
  Buffer.from('0114020000000000c000000000000046', 'hex').copy(header, 4);
  header.writeUInt32LE(HAS_NAME | HAS_RELATIVE_PATH | HAS_ARGUMENTS | IS_UNICODE, 20);
  header.writeUInt32LE(0x80, 24); // a normal file
  header.writeUInt32LE(1, 60); // shown normally
  return Buffer.concat([
    header,
    counted(description),
    counted(relativePath),
    counted(args),
    Buffer.alloc(4), // the end of the (empty) extra data
  ]);
}
