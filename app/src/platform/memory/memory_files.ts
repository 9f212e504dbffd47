/*
 * Keeps file contents in one map from path to bytes, with known directories in a set beside it.
 * Incoming paths go through `normalize` before they touch either, so different spellings of a path
 * meet at one key. Text and append writes end in `writeBytes`, which records the parent
 * directories and stores a copy. Reads hand out copies too, so a caller cannot change stored bytes
 * through an array it holds.
 */
import type { FileStat, Files } from '../files';

// An in-memory file tree for tests. Paths are absolute; directories are implied by files and
// kept explicitly once created.
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/documents', '/tmp']);

  documentsDirectory(): Promise<string> {
    return Promise.resolve('/documents');
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  stat(path: string): Promise<FileStat | undefined> {
    const p = normalize(path);
    const file = this.files.get(p);
    if (file) return Promise.resolve({ type: 'file', size: file.length });
    // Files are looked up first, so a path present in both collections is reported as a file.
    if (this._isDirectory(p)) return Promise.resolve({ type: 'directory', size: 0 });
    return Promise.resolve(undefined);
  }

  readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(normalize(path));
    if (!file) return Promise.reject(new Error(`File does not exist: ${path}`));
    return Promise.resolve(file.slice());
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = this.files.get(normalize(path));
    if (!file) return Promise.reject(new Error(`File does not exist: ${path}`));
    // `slice` stops at the end of the data: offset 8 and length 10 on a 12-byte file give 4 bytes,
    // and an offset past the end gives an empty array.
    return Promise.resolve(file.slice(offset, offset + length));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalize(path);
    this._addParents(p);
    this.files.set(p, bytes.slice());
    return Promise.resolve();
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalize(path);
    // A missing file counts as empty, so appending creates it.
    const old = this.files.get(p) ?? new Uint8Array();
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    return this.writeBytes(p, next);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  deleteFile(path: string): Promise<void> {
    // Deleting a missing file succeeds, and the parent directories stay listed.
    this.files.delete(normalize(path));
    return Promise.resolve();
  }

  createDirectory(path: string): Promise<void> {
    const p = normalize(path);
    this._addParents(p);
    this.directories.add(p);
    return Promise.resolve();
  }

  removeDirectory(path: string): Promise<void> {
    const p = normalize(path);
    // The slash keeps siblings out: removing "/a/b" takes "/a/b/c" but leaves "/a/bc".
    const inside = (k: string) => k === p || k.startsWith(`${p}/`);
    for (const k of [...this.files.keys()]) if (inside(k)) this.files.delete(k);
    for (const d of [...this.directories]) if (inside(d)) this.directories.delete(d);
    return Promise.resolve();
  }

  list(path: string): Promise<string[]> {
    const prefix = `${normalize(path)}/`;
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.directories]) {
      // Only the first segment below the directory counts: "/tmp/x/y.txt" lists as "x" under
      // "/tmp", and the set merges repeats.
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0] ?? '');
    }
    names.delete('');
    return Promise.resolve([...names]);
  }

  private _isDirectory(p: string): boolean {
    if (this.directories.has(p)) return true;
    return [...this.files.keys()].some((k) => k.startsWith(`${p}/`));
  }

  private _addParents(p: string): void {
    const parts = p.split('/');
    // Starts at 2 because the leading slash makes the first part empty: "/a/b/c.txt" adds "/a" and
    // "/a/b", not the file itself.
    for (let i = 2; i < parts.length; i += 1) this.directories.add(parts.slice(0, i).join('/'));
  }
}

// Resolves "." and ".." as a real file system does, so a path guard cannot pass unnoticed here.
function normalize(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing to pop, so "/../a" becomes "/a".
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return `/${parts.join('/')}`;
}
