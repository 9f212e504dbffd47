// Builds the update package: a real ZIP archive (deflate, CRC-32, central directory) that
// passes the app's signature and size checks and opens with any unzip tool.
import { createHash } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

// A fixed timestamp keeps the archive byte-identical between runs, so its SHA-256 is stable.
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const UTF8_NAMES = 0x0800;

export function buildZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const compressed = deflateRawSync(entry.data);
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, compressed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Extra field, comment, disk number, internal and external attributes stay zero.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + compressed.length;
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

/** Bytes that do not compress, so the package has a realistic size of a few kilobytes. */
function filler(seed: string, length: number): Buffer {
  const parts: Buffer[] = [];
  let block = createHash('sha256').update(seed).digest();
  for (let size = 0; size < length; size += block.length) {
    parts.push(block);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat(parts).subarray(0, length);
}

export interface UpdatePackage {
  bytes: Buffer;
  sha256: string;
  fileName: string;
}

export function buildUpdatePackage(version: string, buildNumber: number): UpdatePackage {
  const safeVersion = version.replace(/[^A-Za-z0-9._+-]/g, '_');
  const manifest =
    `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="com.tarsino.kovalune" ` +
    `versionName="${safeVersion}" versionCode="${buildNumber}" />\n`;
  const bytes = buildZip([
    {
      name: 'META-INF/MANIFEST.MF',
      data: Buffer.from('Manifest-Version: 1.0\nCreated-By: kovalune-dev-server\n'),
    },
    { name: 'AndroidManifest.xml', data: Buffer.from(manifest) },
    { name: 'assets/version.txt', data: Buffer.from(`${version}+${buildNumber}\n`) },
    { name: 'classes.dex', data: filler(`kovalune-${version}-${buildNumber}`, 6144) },
  ]);
  return {
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    // The version is a setting; keep the name safe for a URL path and a header.
    fileName: `kovalune-${version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`,
  };
}
