import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { signatureImages } from './signatureImages';

/** A WebP file: a RIFF container whose form type is "WEBP". */
function isWebp(bytes: Buffer): boolean {
  return (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  );
}

describe('signatureImages', () => {
  it('has one packaged picture for each customer signature', () => {
    expect(Object.keys(signatureImages)).toEqual([
      'signature-fade-card.webp',
      'signature-raindrop-ripple-card.webp',
      'signature-blue-glow-card.webp',
      'signature-flash-card.webp',
      'signature-fire-card.webp',
      'signature-partybox-card.webp',
    ]);
  });

  it.each(Object.entries(signatureImages))(
    '%s resolves to a packaged WebP picture',
    (file, reference) => {
      expect(reference).toBeDefined();
      const bytes = readFileSync(join(__dirname, '../../../assets', file));
      expect(isWebp(bytes)).toBe(true);
    },
  );
});
