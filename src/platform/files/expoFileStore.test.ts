import * as FileSystem from 'expo-file-system/legacy';

import { createExpoFileStore } from './expoFileStore';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/com.korvalumine.app/files/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  getInfoAsync: jest.fn(),
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(),
  copyAsync: jest.fn(),
  makeDirectoryAsync: jest.fn(),
  deleteAsync: jest.fn(),
}));

const fs = jest.mocked(FileSystem);

describe('the phone file store', () => {
  const store = createExpoFileStore();

  it('gives the documents directory with its trailing "/"', () => {
    expect(store.documentDirectory).toBe('file:///data/user/0/com.korvalumine.app/files/');
  });

  it.each<[string, object, object]>([
    [
      'a missing file',
      { exists: false, isDirectory: false },
      { exists: false, isDirectory: false, size: 0 },
    ],
    [
      'a directory',
      { exists: true, isDirectory: true, size: 4096 },
      { exists: true, isDirectory: true, size: 0 },
    ],
    [
      'a file with an uppercase digest',
      { exists: true, isDirectory: false, size: 12, md5: 'ABCDEF0123456789ABCDEF0123456789' },
      { exists: true, isDirectory: false, size: 12, md5: 'abcdef0123456789abcdef0123456789' },
    ],
  ])('reports %s', async (_case, platform, expected) => {
    fs.getInfoAsync.mockResolvedValueOnce(platform as never);
    await expect(store.info('file:///x', { md5: true })).resolves.toEqual(expected);
    expect(fs.getInfoAsync).toHaveBeenCalledWith('file:///x', { md5: true });
  });

  it('asks for a digest only on request', async () => {
    fs.getInfoAsync.mockResolvedValueOnce({ exists: true, isDirectory: false, size: 3 } as never);
    await expect(store.info('file:///x')).resolves.toEqual({
      exists: true,
      isDirectory: false,
      size: 3,
    });
    expect(fs.getInfoAsync).toHaveBeenCalledWith('file:///x', { md5: false });
  });

  it('maps the six operations onto the library, deleting idempotently', async () => {
    await store.read('file:///a', true);
    await store.read('file:///a', false);
    await store.write('file:///m', '{}');
    await store.copy('file:///a', 'file:///b');
    await store.mkdir('file:///d/e/');
    await store.remove('file:///b');
    expect(fs.readAsStringAsync.mock.calls).toEqual([
      ['file:///a', { encoding: 'base64' }],
      ['file:///a', { encoding: 'utf8' }],
    ]);
    expect(fs.writeAsStringAsync).toHaveBeenCalledWith('file:///m', '{}', { encoding: 'utf8' });
    expect(fs.copyAsync).toHaveBeenCalledWith({ from: 'file:///a', to: 'file:///b' });
    expect(fs.makeDirectoryAsync).toHaveBeenCalledWith('file:///d/e/', { intermediates: true });
    expect(fs.deleteAsync).toHaveBeenCalledWith('file:///b', { idempotent: true });
  });

  it('passes the platform’s failure through', async () => {
    fs.copyAsync.mockRejectedValueOnce(new Error("File 'file:///a' could not be copied"));
    await expect(store.copy('file:///a', 'file:///b')).rejects.toThrow(
      "File 'file:///a' could not be copied",
    );
  });
});
