import {
  buildLightingSignatureCatalogue,
  customerLightingSignatures,
  getLightingSignatureLabel,
  lightingSignatures,
} from './signatures';

// Distinct stand-ins, so each record's picture can be told apart.
jest.mock('./signatureImages', () => ({
  signatureImages: {
    'signature-fade-card.webp': 'picture:fade',
    'signature-raindrop-ripple-card.webp': 'picture:raindrop-ripple',
    'signature-blue-glow-card.webp': 'picture:blue-glow',
    'signature-flash-card.webp': 'picture:flash',
    'signature-fire-card.webp': 'picture:fire',
    'signature-partybox-card.webp': 'picture:partybox',
  },
}));

describe('lightingSignatures', () => {
  it('holds the seven records in order, with their pictures', () => {
    expect(lightingSignatures).toEqual([
      { value: 0, label: 'Normal Operation', description: 'Vehicle inputs remain authoritative.' },
      {
        value: 1,
        label: 'Fade',
        description: 'RGB sine-wave fade from the full firmware.',
        customerNumber: '01',
        imageAsset: 'picture:fade',
      },
      {
        value: 2,
        label: 'Raindrop Ripple',
        description: 'Expanding colour ripples flow around the lights.',
        customerNumber: '02',
        imageAsset: 'picture:raindrop-ripple',
      },
      {
        value: 3,
        label: 'Blue Glow',
        description: 'Blue glow signature from the full firmware.',
        customerNumber: '03',
        imageAsset: 'picture:blue-glow',
      },
      {
        value: 4,
        label: 'Flash',
        description: 'Lightning flash signature from the full firmware.',
        customerNumber: '04',
        imageAsset: 'picture:flash',
      },
      {
        value: 5,
        label: 'Fire',
        description: 'Fire signature from the full firmware.',
        customerNumber: '05',
        imageAsset: 'picture:fire',
      },
      {
        value: 6,
        label: 'Partybox',
        description: 'Partybox rhythm signature from the full firmware.',
        customerNumber: '06',
        imageAsset: 'picture:partybox',
      },
    ]);
  });

  it('keeps the field order of the record', () => {
    expect(Object.keys(lightingSignatures[1]!)).toEqual([
      'value',
      'label',
      'description',
      'customerNumber',
      'imageAsset',
    ]);
    expect(Object.keys(lightingSignatures[0]!)).toEqual(['value', 'label', 'description']);
  });

  it('has distinct, ascending values and distinct labels', () => {
    const values = lightingSignatures.map((signature) => signature.value);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(new Set(values).size).toBe(values.length);
    expect(new Set(lightingSignatures.map((signature) => signature.label)).size).toBe(7);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(lightingSignatures)).toBe(true);
    expect(Object.isFrozen(lightingSignatures[3])).toBe(true);
    expect(Object.isFrozen(customerLightingSignatures)).toBe(true);
  });

  it('offers the six customer signatures, Fade to Partybox, without normal operation', () => {
    expect(customerLightingSignatures.map((signature) => signature.label)).toEqual([
      'Fade',
      'Raindrop Ripple',
      'Blue Glow',
      'Flash',
      'Fire',
      'Partybox',
    ]);
    expect(customerLightingSignatures[0]).toBe(lightingSignatures[1]);
  });
});

describe('getLightingSignatureLabel', () => {
  it.each([
    [0, 'Normal Operation'],
    [3, 'Blue Glow'],
    [6, 'Partybox'],
    [7, 'Unknown signature'],
    [-1, 'Unknown signature'],
    [2.5, 'Unknown signature'],
    [Number.NaN, 'Unknown signature'],
  ])('%p is %p', (value, label) => {
    expect(getLightingSignatureLabel(value)).toBe(label);
  });
});

describe('buildLightingSignatureCatalogue', () => {
  const fade = {
    value: 1,
    label: 'Fade',
    description: 'RGB sine-wave fade from the full firmware.',
    customerNumber: '01',
    imageAsset: 7,
  };

  it('passes a record without customer number and picture', () => {
    expect(buildLightingSignatureCatalogue([{ value: 0, label: 'N', description: 'D' }])).toEqual([
      { value: 0, label: 'N', description: 'D' },
    ]);
  });

  it.each([
    ['a uri picture reference', { imageAsset: { uri: 'file:///card.png' } }],
    ['a text picture reference', { imageAsset: '/assets/card.png' }],
    ['value 0', { value: 0 }],
    ['value 6', { value: 6 }],
  ])('passes %s', (_case, change) => {
    expect(() => buildLightingSignatureCatalogue([{ ...fade, ...change }])).not.toThrow();
  });

  it.each([
    [
      'one-digit customer number',
      { customerNumber: '1' },
      'customerNumber: must be exactly two decimal digits',
    ],
    [
      'three-digit customer number',
      { customerNumber: '001' },
      'customerNumber: must be exactly two decimal digits',
    ],
    [
      'customer number with a letter',
      { customerNumber: '0a' },
      'customerNumber: must be exactly two decimal digits',
    ],
    [
      'customer number with a line break',
      { customerNumber: '01\n' },
      'customerNumber: must be exactly two decimal digits',
    ],
    ['customer number as a number', { customerNumber: 1 }, 'customerNumber: must be text'],
    ['empty label', { label: '' }, 'record 0 label: must have at least one character'],
    ['empty description', { description: '' }, 'description: must have at least one character'],
    ['value 7', { value: 7 }, 'value: must be a whole number from 0 to 6'],
    ['value -1', { value: -1 }, 'value: must be a whole number from 0 to 6'],
    ['a fractional value', { value: 1.5 }, 'value: must be a whole number from 0 to 6'],
    ['a value as text', { value: '1' }, 'value: must be a whole number from 0 to 6'],
    [
      'an empty picture reference',
      { imageAsset: '' },
      'imageAsset: must be a packaged picture reference',
    ],
  ])('refuses %s, naming the record and the rule', (_case, change, message) => {
    expect(() => buildLightingSignatureCatalogue([{ ...fade, ...change }])).toThrow(message);
  });

  it('names the broken record by position and label, with every broken rule', () => {
    const records = [fade, { ...fade, value: 9, label: 'Sparkle', customerNumber: '9' }];
    expect(() => buildLightingSignatureCatalogue(records)).toThrow(
      'Invalid lighting signature catalogue: ' +
        'record 1 ("Sparkle") value: must be a whole number from 0 to 6; ' +
        'record 1 ("Sparkle") customerNumber: must be exactly two decimal digits',
    );
  });

  it('refuses a record that is not an object', () => {
    expect(() => buildLightingSignatureCatalogue([fade, null])).toThrow('record 1 record:');
  });

  it('publishes nothing when one record is broken', () => {
    let published: unknown;
    try {
      published = buildLightingSignatureCatalogue([fade, { ...fade, value: 2, label: '' }]);
    } catch {
      // expected
    }
    expect(published).toBeUndefined();
  });
});
