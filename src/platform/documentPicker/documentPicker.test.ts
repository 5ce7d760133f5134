import * as ExpoDocumentPicker from 'expo-document-picker';

import type { OpfsFileStore } from '../files/opfsFileStore';
import { createExpoDocumentPicker } from './expoDocumentPicker';
import { createWebDocumentPicker } from './webDocumentPicker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const getDocumentAsync = jest.mocked(ExpoDocumentPicker.getDocumentAsync);

const picked = (asset: Partial<ExpoDocumentPicker.DocumentPickerAsset>) =>
  ({
    canceled: false,
    assets: [
      { name: 'fw.bin', uri: 'file:///cache/DocumentPicker/fw.bin', lastModified: 0, ...asset },
    ],
  }) as ExpoDocumentPicker.DocumentPickerResult;

describe('the phone document picker', () => {
  const picker = createExpoDocumentPicker();

  it('asks for one file of any type, copied to the cache', async () => {
    getDocumentAsync.mockResolvedValueOnce(picked({}));
    await expect(picker.pickDocument()).resolves.toEqual({
      uri: 'file:///cache/DocumentPicker/fw.bin',
      name: 'fw.bin',
    });
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
  });

  it.each<[string, ExpoDocumentPicker.DocumentPickerResult]>([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick with no file', { canceled: false, assets: [] }],
  ])('gives none for %s', async (_case, result) => {
    getDocumentAsync.mockResolvedValueOnce(result);
    await expect(picker.pickDocument()).resolves.toBeNull();
  });

  it('passes the platform’s failure through', async () => {
    getDocumentAsync.mockRejectedValueOnce(new Error('Different document picking in progress.'));
    await expect(picker.pickDocument()).rejects.toThrow('Different document picking in progress.');
  });
});

describe('the browser document picker', () => {
  function fakeStore() {
    const written: Array<[string, Blob]> = [];
    const store = {
      mkdir: jest.fn(() => Promise.resolve()),
      writeBlob: jest.fn((location: string, blob: Blob) => {
        written.push([location, blob]);
        return Promise.resolve();
      }),
    };
    return { store: store as unknown as OpfsFileStore, written, mocks: store };
  }

  it('writes the picked file into the browser file store and frees its blob URL', async () => {
    const { store, written } = fakeStore();
    const file = new Blob([Uint8Array.of(1, 2, 3)]) as File;
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    getDocumentAsync.mockResolvedValueOnce(
      picked({ uri: 'blob:http://x/1', name: 'FW.BIN', file }),
    );

    await expect(createWebDocumentPicker(store).pickDocument()).resolves.toEqual({
      uri: 'opfs:/cache/picked/picked-document',
      name: 'FW.BIN',
    });
    expect(written).toEqual([['opfs:/cache/picked/picked-document', file]]);
    expect(revoke).toHaveBeenCalledWith('blob:http://x/1');
    revoke.mockRestore();
  });

  it('fails clearly when the browser hands over no file', async () => {
    const { store } = fakeStore();
    getDocumentAsync.mockResolvedValueOnce(picked({ uri: 'data:,' }));
    await expect(createWebDocumentPicker(store).pickDocument()).rejects.toThrow(
      'The browser handed over no file.',
    );
  });

  it('gives none when the user cancels', async () => {
    const { store, mocks } = fakeStore();
    getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(createWebDocumentPicker(store).pickDocument()).resolves.toBeNull();
    expect(mocks.writeBlob).not.toHaveBeenCalled();
  });
});
