import { randomBytes } from 'node:crypto';

import {
  calculateOtaChunkSize,
  createOtaAbortPayload,
  createOtaBeginPayload,
  createOtaEndPayload,
  decodeBase64Value,
  decodeFirmwareVersion,
  firmwareBase64Slice,
  parseOtaStatus,
} from './otaProtocol';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('control payloads', () => {
  it.each([
    [1500, [0x01, 0xdc, 0x05, 0x00, 0x00]],
    [1, [0x01, 0x01, 0x00, 0x00, 0x00]],
    [0x12345678, [0x01, 0x78, 0x56, 0x34, 0x12]],
    [4294967295, [0x01, 0xff, 0xff, 0xff, 0xff]],
  ])('Begin for %p bytes is %p', (size, bytes) => {
    expect(Array.from(createOtaBeginPayload(size))).toEqual(bytes);
  });

  it.each([0, -1, 2.5, Number.NaN, 4294967296])('refuses Begin for size %p', (size) => {
    expect(() => createOtaBeginPayload(size)).toThrow(`Invalid firmware size: ${size}`);
  });

  it('End and Abort are one byte each', () => {
    expect(Array.from(createOtaEndPayload())).toEqual([0x02]);
    expect(Array.from(createOtaAbortPayload())).toEqual([0x03]);
  });
});

describe('calculateOtaChunkSize', () => {
  it.each([
    [517, 384],
    [387, 384],
    [386, 381],
    [247, 243],
    [185, 180],
    [64, 60],
    [23, 18],
    [10, 18],
    [0, 18],
  ])('MTU %p gives chunks of %p bytes', (mtu, chunk) => {
    expect(calculateOtaChunkSize(mtu)).toBe(chunk);
  });

  it('never goes below one byte for a tiny configured bound', () => {
    expect(calculateOtaChunkSize(517, 2)).toBe(1);
  });
});

describe('firmwareBase64Slice', () => {
  const image = randomBytes(1000);
  const text = image.toString('base64');

  it.each([
    [0, 384],
    [384, 384],
    [768, 232],
    [999, 1],
    [0, 1000],
  ])('at offset %p for %p bytes decodes to exactly those bytes', (offset, count) => {
    const slice = firmwareBase64Slice(text, offset, count);
    expect(Buffer.from(slice, 'base64').equals(image.subarray(offset, offset + count))).toBe(true);
  });

  it('cuts a 385-byte image into 512 characters and a padded 4-character tail', () => {
    const small = randomBytes(385).toString('base64');
    expect(firmwareBase64Slice(small, 0, 384)).toHaveLength(512);
    const tail = firmwareBase64Slice(small, 384, 1);
    expect(tail).toHaveLength(4);
    expect(tail.endsWith('==')).toBe(true);
  });

  it('chunks of the computed size rebuild the whole image', () => {
    const chunk = calculateOtaChunkSize(247);
    const parts: Buffer[] = [];
    for (let offset = 0; offset < image.length; offset += chunk) {
      const count = Math.min(chunk, image.length - offset);
      parts.push(Buffer.from(firmwareBase64Slice(text, offset, count), 'base64'));
    }
    expect(Buffer.concat(parts).equals(image)).toBe(true);
  });
});

describe('parseOtaStatus', () => {
  it.each([
    [
      [1, 0, 0x80, 0x01, 0, 0, 37, 2],
      { state: 1, error: 0, bytesReceived: 384, progress: 37, protocolVersion: 2 },
    ],
    [
      [4, 6, 0, 0, 0, 0x80, 255, 1],
      { state: 4, error: 6, bytesReceived: -2147483648, progress: 255, protocolVersion: 1 },
    ],
    [
      [3, 0, 0xff, 0xff, 0xff, 0x7f, 100, 1],
      { state: 3, error: 0, bytesReceived: 2147483647, progress: 100, protocolVersion: 1 },
    ],
  ])('decodes %p', (bytes, status) => {
    expect(parseOtaStatus(b64(bytes))).toEqual(status);
  });

  it.each([
    ['7 bytes', b64([1, 0, 0, 0, 0, 0, 0]), 7],
    ['9 bytes', b64([1, 0, 0, 0, 0, 0, 0, 0, 0]), 9],
    ['no value', null, 0],
    ['an empty value', '', 0],
  ])('refuses %s', (_label, value, length) => {
    expect(() => parseOtaStatus(value)).toThrow(
      `OTA status payload must be 8 bytes; received ${length}.`,
    );
  });

  it('refuses text that is not Base64', () => {
    expect(() => parseOtaStatus('not base64!')).toThrow('not valid Base64');
  });
});

describe('decodeBase64Value', () => {
  it.each(['AA=', 'A', '****', 'AAAA='])('refuses %p', (text) => {
    expect(() => decodeBase64Value(text)).toThrow();
  });
});

describe('decodeFirmwareVersion', () => {
  const ascii = (text: string) => Array.from(Buffer.from(text, 'latin1'));

  it.each([
    [
      'trailing zeros and a line feed',
      [...ascii('6.4-modes0-6-ota-test.1\n'), 0, 0],
      '6.4-modes0-6-ota-test.1',
    ],
    ['zeros in the middle', [...ascii('6.4'), 0, ...ascii('-x')], '6.4-x'],
    ['blanks, tabs and no-break spaces around', [0xa0, 9, 32, ...ascii('1.2'), 13, 0xa0], '1.2'],
    ['only zeros and blanks', [0, 32, 0, 10, 0], ''],
    ['high bytes as Latin-1', [0x76, 0xe9], 'v\u00e9'],
  ])('%s', (_label, bytes, version) => {
    expect(decodeFirmwareVersion(Uint8Array.from(bytes))).toBe(version);
  });
});
