import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { signatureImages } from './signatureImages';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('signatureImages', () => {
  it('has one packaged picture for each customer signature', () => {
    expect(Object.keys(signatureImages)).toEqual([
      'signature-fade-card.png',
      'signature-raindrop-ripple-card.png',
      'signature-blue-glow-card.png',
      'signature-flash-card.png',
      'signature-fire-card.png',
      'signature-partybox-card.png',
    ]);
  });

  it.each(Object.entries(signatureImages))('%s resolves to a packaged PNG', (file, reference) => {
    expect(reference).toBeDefined();
    const bytes = readFileSync(join(__dirname, '../../../assets', file));
    expect(bytes.subarray(0, 8).equals(PNG_MAGIC)).toBe(true);
  });
});
