import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../host_channels';
import { browserHostChannels } from './browser_host_channels';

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
    await browserHostChannels.invoke(HostChannel.gallery, 'saveImageToGallery', {
      bytes,
      name: 'Kovalune_客服二维码',
    });
    expect(clicked.map((a) => [a.href, a.download])).toEqual([
      ['blob:png', 'Kovalune_客服二维码.png'],
    ]);
    expect(blobs[0]?.type).toBe('image/png');
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(bytes);
  });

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
      browserHostChannels.invoke(HostChannel.apkInstall, 'installApk', { filePath: '/a.apk' }),
    ).resolves.toBeUndefined();
    await expect(
      browserHostChannels.invoke(HostChannel.settings, 'openWifiSettings'),
    ).resolves.toBeUndefined();
    expect(clicked).toHaveLength(0);
  });
});
