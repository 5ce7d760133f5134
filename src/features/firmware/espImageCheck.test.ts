import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { buildEspImage, type EspImageOptions } from '../../../test/helpers/espImageBuilder';
import { chipImageCheckText } from './chipImageCheckText';
import { checkChipImage, type ChipImageProblem } from './espImageCheck';

const standIn = () =>
  new Uint8Array(
    execFileSync(
      process.execPath,
      [join(__dirname, '..', '..', '..', 'scripts', 'make-firmware-stand-in.mjs'), '--stdout'],
      { maxBuffer: 1 << 24 },
    ),
  );

describe('checkChipImage', () => {
  it.each<[string, EspImageOptions, number]>([
    ['with its SHA-256 appended', {}, 3],
    ['without a digest, where the header announces none', { digest: 'absent' }, 3],
    ['padded after its digest', { trailing: 4096 }, 3],
    ['of one segment whose end meets a 16-byte block', { segments: [8] }, 1],
    ['of sixteen segments', { segments: Array.from({ length: 16 }, () => 4) }, 16],
  ])('takes a sound image %s', (_, options, segmentCount) => {
    const check = checkChipImage(buildEspImage(options));
    expect(check).toMatchObject({ accepted: true, segmentCount });
  });

  it.each<[string, EspImageOptions | Uint8Array, ChipImageProblem]>([
    ['a file shorter than a header', new Uint8Array(10), 'too-short'],
    ['another file type', { magic: 0x7f }, 'magic'],
    ['no segments', { segmentCountByte: 0 }, 'segment-count'],
    ['seventeen segments', { segments: Array.from({ length: 17 }, () => 4) }, 'segment-count'],
    ['an image for another chip (ESP32-S3)', { chipId: 0x0009 }, 'chip'],
    ['a segment length that is not whole words', { segments: [256, 1022] }, 'segment-length'],
    [
      'a file cut inside a segment header',
      { digest: 'absent', segments: [256], cut: 276 },
      'truncated',
    ],
    ['a file cut inside its last segment', { digest: 'absent', cut: 40 }, 'truncated'],
    ['a digest cut short', { cut: 5 }, 'truncated'],
    ['a wrong checksum byte', { checksum: 'wrong' }, 'checksum'],
    ['a zeroed digest', { digest: 'zeroed' }, 'digest'],
  ])('refuses %s', (_, input, problem) => {
    const bytes = input instanceof Uint8Array ? input : buildEspImage(input);
    expect(checkChipImage(bytes)).toMatchObject({ accepted: false, problem });
  });

  it('refuses an image whose digest is right but one data byte changed on the way', () => {
    const image = buildEspImage({ digest: 'absent' });
    const withDigest = buildEspImage();
    // Flip one data byte and its checksum effect both, so only the digest can tell.
    const flipped = Uint8Array.from(withDigest);
    flipped[40] = (flipped[40] ?? 0) ^ 0x01;
    flipped[41] = (flipped[41] ?? 0) ^ 0x01;
    expect(checkChipImage(image).accepted).toBe(true);
    expect(checkChipImage(flipped)).toMatchObject({ accepted: false, problem: 'digest' });
  });

  it('refuses the packaged stand-in image, as the chip does, at its checksum byte', () => {
    const check = checkChipImage(standIn());
    expect(check).toMatchObject({ accepted: false, problem: 'checksum' });
    expect(chipImageCheckText(check)).toMatch(
      /^Refused: Checksum byte 0x[0-9a-f]{2}; the segments give 0x[0-9a-f]{2}\.$/,
    );
  });

  it('says what it checked when it takes an image', () => {
    expect(chipImageCheckText(checkChipImage(buildEspImage()))).toBe(
      'Passes: 3 segments, checksum matches, SHA-256 matches',
    );
    expect(chipImageCheckText(checkChipImage(buildEspImage({ digest: 'absent' })))).toBe(
      'Passes: 3 segments, checksum matches, no SHA-256 appended',
    );
  });
});
