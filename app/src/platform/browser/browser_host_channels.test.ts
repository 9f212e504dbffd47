/*
 * Runs the browser's host channels against a stubbed page and inspects what would have been
 * downloaded. `stubDocument` records the clicked anchors and the blobs given a URL, so a test can
 * compare file name, type and bytes without a real DOM. Saving an image resolves with
 * `SAVED_AS_FILE`, while installing a package rejects with an error carrying that same code, after
 * its download has been started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel, HostChannelError } from '../host_channels';
import { createMemoryPlatform } from '../memory/memory_platform';
import { setPlatform } from '../platform';
import { browserHostChannels, SAVED_AS_FILE } from './browser_host_channels';

/**
 * Holds just the anchor members that the download code touches.
 */
interface FakeAnchor {
  href: string;
  download: string;
  style: { display: string };
  click: () => void;
  remove: () => void;
}

function stubDocument() {
  const clicked: FakeAnchor[] = [];
  const blobs: Blob[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const a: FakeAnchor = {
        href: '',
        download: '',
        style: { display: '' },
        click: () => clicked.push(a),
        remove: () => undefined,
      };
      return a;
    },
    body: { appendChild: () => undefined },
  });
  // The fixed URL lets a test match an anchor's `href`; the blob is kept because its content
  // cannot be read back from that URL.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return 'blob:png';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { clicked, blobs };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('browser host channels', () => {
  it('downloads the gallery image as a PNG file', async () => {
    const { clicked, blobs } = stubDocument();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Answered as a file, so the screen can say where the picture went.
    await expect(
      browserHostChannels.invoke(HostChannel.gallery, 'saveImageToGallery', {
        bytes,
        name: 'Kovalune_客服二维码',
      }),
    ).resolves.toBe(SAVED_AS_FILE);
    expect(clicked.map((a) => [a.href, a.download])).toEqual([
      ['blob:png', 'Kovalune_客服二维码.png'],
    ]);
    expect(blobs[0]?.type).toBe('image/png');
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(bytes);
  });

  // Empty bytes, a plain array instead of a `Uint8Array`, and a missing name: each fails the
  // argument check, which comes before an anchor is created.
  it.each([
    [{ bytes: new Uint8Array(), name: 'x' }],
    [{ bytes: [1, 2], name: 'x' }],
    [{ bytes: new Uint8Array([1]) }],
  ])('refuses gallery arguments %j with INVALID_ARG', async (args) => {
    const { clicked } = stubDocument();
    await expect(
      browserHostChannels.invoke(HostChannel.gallery, 'saveImageToGallery', args),
    ).rejects.toMatchObject({ code: 'INVALID_ARG' });
    expect(clicked).toHaveLength(0);
  });

  it('completes every other method without effect', async () => {
    const { clicked } = stubDocument();
    await expect(
      browserHostChannels.invoke(HostChannel.chatService, 'startService'),
    ).resolves.toBeUndefined();
    await expect(
      browserHostChannels.invoke(HostChannel.settings, 'openWifiSettings'),
    ).resolves.toBeUndefined();
    expect(clicked).toHaveLength(0);
  });

  it('hands an update package over as a download and says it was not installed', async () => {
    const { clicked, blobs } = stubDocument();
    const p = createMemoryPlatform();
    setPlatform(p);
    // The install call passes a path, not bytes, so the package must already be in the files of
    // the platform that `getPlatform` returns.
    await p.files.writeBytes('/tmp/apk/kovalune_update.apk', new Uint8Array([0x50, 0x4b, 3, 4]));
    // The call rejects even though the download went out, so the error is caught as a value to
    // examine its code.
    const error = await browserHostChannels
      .invoke(HostChannel.apkInstall, 'installApk', { filePath: '/tmp/apk/kovalune_update.apk' })
      .catch((e: unknown) => e);
    // Reset ahead of the expectations, so that a failing one does not leave this platform set for
    // later tests.
    setPlatform(undefined);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe(SAVED_AS_FILE);
    expect(clicked.map((a) => a.download)).toEqual(['kovalune_update.apk']);
    expect(blobs[0]?.type).toBe('application/vnd.android.package-archive');
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(
      new Uint8Array([0x50, 0x4b, 3, 4]),
    );
  });
});
