import {
  createEmbeddedFirmwareVersionReader,
  embeddedVersionNote,
} from './embeddedFirmwareVersion';

/** A minimal ESP32 application image: header, first segment header, description record. */
function espImage(version: string, totalSize = 4096): Buffer {
  const image = Buffer.alloc(Math.max(totalSize, 80), 0xff);
  image.fill(0, 0, 80);
  image[0] = 0xe9;
  image[1] = 1;
  image.writeUInt32LE(0xabcd5432, 32);
  image.write(version, 48, 'ascii');
  return image.subarray(0, totalSize);
}

function readerOver(files: Record<string, Buffer>) {
  const reads: string[] = [];
  const reader = createEmbeddedFirmwareVersionReader({
    read: (uri, asBase64) => {
      reads.push(uri);
      const content = files[uri];
      if (content === undefined || !asBase64) return Promise.reject(new Error('missing'));
      return Promise.resolve(content.toString('base64'));
    },
  });
  return { reader, reads };
}

describe('embedded firmware version', () => {
  it.each([
    ['an application image', espImage('6.4-modes0-6-ota-test.1'), '6.4-modes0-6-ota-test.1'],
    ['a tiny image whose description is cut off', espImage('6.4', 60), null],
    ['a file that is not an image', Buffer.from('not firmware at all, just text'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('reads %s', async (_name, content, expected) => {
    const { reader } = readerOver({ 'file:///a.bin': content });
    await expect(reader('file:///a.bin')).resolves.toBe(expected);
  });

  it('passes a read failure on to the caller', async () => {
    const { reader } = readerOver({});
    await expect(reader('file:///gone.bin')).rejects.toThrow('missing');
  });

  it.each([
    ['the target version', '6.4-modes0-6-ota-test.1', null],
    ['no version', null, null],
    [
      'another version',
      '6.4-modes0-5-ota-test.2',
      'Embedded version 6.4-modes0-5-ota-test.2 differs from the target version 6.4-modes0-6-ota-test.1.',
    ],
  ])('notes nothing or the difference for %s', (_name, embedded, note) => {
    expect(embeddedVersionNote(embedded, '6.4-modes0-6-ota-test.1')).toBe(note);
  });
});
