// Plain file operations on absolute paths under the app's documents and temporary directories.
export interface FileStat {
  type: 'file' | 'directory';
  size: number;
}

export interface Files {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** `undefined` when nothing exists at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file), not the whole file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Deleting an absent file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Creates the directory with all missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Removes the directory with everything in it; an absent one is fine. */
  removeDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside the directory. */
  list(path: string): Promise<string[]>;
}

export function joinPath(dir: string, ...parts: string[]): string {
  return [dir.replace(/\/+$/, ''), ...parts.map((p) => p.replace(/^\/+|\/+$/g, ''))].join('/');
}
