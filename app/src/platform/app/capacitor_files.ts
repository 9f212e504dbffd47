// Files on @capacitor/filesystem. The documents directory is the app's private data folder
// (the plugin's "Documents" is the phone's public one). Paths under the two base folders are
// handed to the plugin relative to their folder: its web version mishandles absolute paths
// when it creates missing parents. Text is written as UTF-8 bytes, so every file holds bytes.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ByteLength, base64Range, base64ToBytes, bytesToBase64 } from '../base64';
import type { FileStat, Files } from '../files';

interface Target {
  path: string;
  directory?: Directory;
}

const bases = new Map<Directory, Promise<string>>();

function basePath(directory: Directory): Promise<string> {
  let base = bases.get(directory);
  if (!base) {
    base = Filesystem.getUri({ directory, path: '' }).then(({ uri }) =>
      decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
    );
    bases.set(directory, base);
  }
  return base;
}

async function target(path: string): Promise<Target> {
  for (const directory of [Directory.Data, Directory.Cache]) {
    const base = await basePath(directory);
    if (path === base) return { path: '', directory };
    if (path.startsWith(`${base}/`)) return { path: path.slice(base.length + 1), directory };
  }
  return { path };
}

async function stat(path: string): Promise<FileStat | undefined> {
  try {
    const s = await Filesystem.stat(await target(path));
    if (s.type === 'directory') return { type: 'directory', size: 0 };
    // The web version keeps Base64 text and reports its length, not the file's.
    const size = Capacitor.getPlatform() === 'web' ? await webFileSize(path) : s.size;
    return { type: 'file', size };
  } catch {
    return undefined; // the plugin signals "does not exist" only by failing
  }
}

async function webFileSize(path: string): Promise<number> {
  const { data } = await Filesystem.readFile(await target(path));
  return typeof data === 'string' ? base64ByteLength(data) : data.size;
}

async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile(await target(path));
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  if (Capacitor.getPlatform() !== 'web') {
    // The native plugin reads just the range (a non-positive length would mean "to the end").
    const { data } = await Filesystem.readFile({ ...(await target(path)), offset, length });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  // The web version keeps the file as one Base64 text and ignores a range: decode only the
  // part of the text that holds it.
  const { data } = await Filesystem.readFile(await target(path));
  if (typeof data !== 'string') {
    return new Uint8Array(await data.slice(offset, offset + length).arrayBuffer());
  }
  return base64Range(data, offset, length);
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({
    ...(await target(path)),
    data: bytesToBase64(bytes),
    recursive: true,
  });
}

async function createDirectory(path: string): Promise<void> {
  if (await stat(path)) return;
  await Filesystem.mkdir({ ...(await target(path)), recursive: true });
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
}

export const capacitorFiles = {
  documentsDirectory: () => basePath(Directory.Data),
  temporaryDirectory: () => basePath(Directory.Cache),
  stat,
  readBytes,
  readRange,
  readText: async (path: string) => new TextDecoder().decode(await readBytes(path)),
  writeBytes,
  appendBytes: async (path: string, bytes: Uint8Array) => {
    if (!(await stat(path))) await createDirectory(parentOf(path));
    await Filesystem.appendFile({ ...(await target(path)), data: bytesToBase64(bytes) });
  },
  writeText: (path: string, text: string) => writeBytes(path, new TextEncoder().encode(text)),
  deleteFile: async (path: string) => {
    if (!(await stat(path))) return;
    await Filesystem.deleteFile(await target(path));
  },
  createDirectory,
  removeDirectory: async (path: string) => {
    if (!(await stat(path))) return;
    await Filesystem.rmdir({ ...(await target(path)), recursive: true });
  },
  list: async (path: string) => {
    const { files } = await Filesystem.readdir(await target(path));
    return files.map((f) => f.name);
  },
} satisfies Files;
