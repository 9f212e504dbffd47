import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { AppCacheService, formatCacheSize } from './app_cache_service';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  setPlatform(undefined);
});

const bytes = (n: number) => new Uint8Array(n);

describe('the app cache', () => {
  it('counts and clears exactly the temporary directory, nested folders included', async () => {
    await p.files.writeBytes('/tmp/apk/kovalune_update.apk', bytes(3000));
    await p.files.writeBytes('/tmp/picked/a.jpg', bytes(1000));
    await p.files.writeBytes('/tmp/picked/deep/b.jpg', bytes(24));
    await p.files.writeBytes('/documents/reports/r1.json', bytes(5000));
    await p.files.writeText('/documents/saved_networks.json', '[]');
    expect(await AppCacheService.size()).toBe(4024);

    await AppCacheService.clear();
    expect(await AppCacheService.size()).toBe(0);
    expect([...p.memoryFiles.files.keys()].sort()).toEqual([
      '/documents/reports/r1.json',
      '/documents/saved_networks.json',
    ]);
    // The folder itself stays usable for the next download.
    expect(await p.files.stat('/tmp')).toEqual({ type: 'directory', size: 0 });
  });

  it('leaves preferences and secure storage alone', async () => {
    p.preferences.values.set('logged_in', true);
    p.secure.entries.set('token', 't');
    await AppCacheService.clear();
    expect([p.preferences.values.get('logged_in'), p.secure.entries.get('token')]).toEqual([
      true,
      't',
    ]);
  });

  it.each([
    [0, '0 MB'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [24_641_536, '23.5 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatCacheSize(n)).toBe(text);
  });
});
