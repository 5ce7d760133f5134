import type { OpfsFileStore } from '../files/opfsFileStore';
import { createWebPackagedAssets } from './webPackagedAssets';

function setup() {
  const writeBlob = jest.fn((_location: string, _blob: Blob) => Promise.resolve());
  const store = { mkdir: jest.fn(() => Promise.resolve()), writeBlob } as unknown as OpfsFileStore;
  const fetch = jest.fn((_url: string) =>
    Promise.resolve(new Response(new Uint8Array([0xe9, 1, 2]), { status: 200 })),
  );
  const assets = createWebPackagedAssets({
    fileStore: store,
    urlOf: (asset) => `/assets/${String(asset)}.bin`,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { assets, fetch, writeBlob };
}

describe('packaged files in the browser', () => {
  it('fetches an asset once and gives its location in the browser file store', async () => {
    const { assets, fetch, writeBlob } = setup();
    const first = await assets.resolveLocalFile(7);
    const second = await assets.resolveLocalFile(7);
    expect(first).toBe('opfs:/cache/packaged/asset-0.bin');
    expect(second).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/assets/7.bin');
    const blob = writeBlob.mock.calls[0]![1];
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0xe9, 1, 2]));
  });

  it('reports a failed download and tries again on the next call', async () => {
    const { assets, fetch } = setup();
    fetch.mockResolvedValueOnce(new Response('missing', { status: 404 }));
    await expect(assets.resolveLocalFile(7)).rejects.toThrow(
      'Packaged file could not be loaded (HTTP 404).',
    );
    await expect(assets.resolveLocalFile(7)).resolves.toMatch(/^opfs:\/cache\/packaged\//);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('never gives two assets one location after a failed download', async () => {
    const { assets, fetch } = setup();
    fetch.mockResolvedValueOnce(new Response('missing', { status: 404 }));
    const [first, second] = await Promise.allSettled([
      assets.resolveLocalFile(1),
      assets.resolveLocalFile(2),
    ]);
    expect(first.status).toBe('rejected');
    const third = await assets.resolveLocalFile(3);
    expect(second).toMatchObject({ status: 'fulfilled' });
    expect(third).not.toBe((second as PromiseFulfilledResult<string>).value);
  });
});
