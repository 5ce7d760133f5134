// ESP32 application images for tests, laid out as the chip's loader reads
// them, with the checksum byte and SHA-256 digest worked out by Node's own
// crypto; each option breaks one thing the loader checks.
import { createHash } from 'node:crypto';

export interface EspImageOptions {
  /** Data lengths of the segments; default three small ones. */
  readonly segments?: readonly number[];
  readonly digest?: 'appended' | 'absent' | 'zeroed';
  readonly checksum?: 'right' | 'wrong';
  readonly magic?: number;
  readonly chipId?: number;
  /** Overrides the segment count byte. */
  readonly segmentCountByte?: number;
  /** Bytes cut from the end. */
  readonly cut?: number;
  /** Bytes added after the image (a file padded to a flash sector). */
  readonly trailing?: number;
}

export function buildEspImage(options: EspImageOptions = {}): Uint8Array {
  const segments = options.segments ?? [256, 1024, 64];
  const header = Buffer.alloc(24);
  header[0] = options.magic ?? 0xe9;
  header[1] = options.segmentCountByte ?? segments.length;
  header[2] = 0x02;
  header[3] = 0x20;
  header.writeUInt32LE(0x40081000, 4);
  header.writeUInt16LE(options.chipId ?? 0, 12);
  header[23] = (options.digest ?? 'appended') === 'absent' ? 0 : 1;

  const parts: Buffer[] = [header];
  let checksum = 0xef;
  segments.forEach((length, index) => {
    const segmentHeader = Buffer.alloc(8);
    segmentHeader.writeUInt32LE(0x3f400020 + index * 0x10000, 0);
    segmentHeader.writeUInt32LE(length, 4);
    const data = Buffer.alloc(length);
    for (let i = 0; i < length; i += 1) data[i] = (i * 7 + index * 13 + 1) & 0xff;
    for (const byte of data) checksum ^= byte;
    parts.push(segmentHeader, data);
  });
  const body = parts.reduce((sum, part) => sum + part.length, 0);
  parts.push(Buffer.alloc(15 - (body % 16)));
  parts.push(Buffer.from([options.checksum === 'wrong' ? checksum ^ 0x5a : checksum]));
  let image = Buffer.concat(parts);
  if (options.digest === 'zeroed') image = Buffer.concat([image, Buffer.alloc(32)]);
  else if ((options.digest ?? 'appended') === 'appended') {
    image = Buffer.concat([image, createHash('sha256').update(image).digest()]);
  }
  if (options.trailing) image = Buffer.concat([image, Buffer.alloc(options.trailing, 0xff)]);
  if (options.cut) image = image.subarray(0, image.length - options.cut);
  return new Uint8Array(image);
}
