import { caseSegments, isLongIdentifier } from './displayCase';

const kept = (text: string) =>
  caseSegments(text)
    .filter((segment) => segment.keepCase)
    .map((segment) => segment.text);

describe('caseSegments', () => {
  it.each([
    ['Send LIGHT 0x07', ['0x07']],
    ['Select .bin', ['.bin']],
    ['Selected .bin', ['.bin']],
    ['LIGHT_MODE probe 0x07 and 0xff', ['0x07', '0xff']],
    // A name with an extension, or a word that only holds the letters, keeps nothing.
    ['packaged.bin', []],
    ['Update Controller', []],
    ['Box0x07', []],
  ])('%s keeps %j as written', (text, expected) => {
    expect(kept(text)).toEqual(expected);
  });

  it('splits a text into pieces that join back to it', () => {
    for (const text of ['Send LIGHT 0x07 now', '.bin', 'Use Cached Firmware', '']) {
      expect(
        caseSegments(text)
          .map((segment) => segment.text)
          .join(''),
      ).toBe(text);
    }
  });
});

describe('isLongIdentifier', () => {
  it.each([
    ['firmwareVersionCharacteristicUuid', true],
    ['controlCharacteristicUuid', true],
    ['serviceUuid', false],
    ['Light mode characteristic', false],
  ])('%s: %s', (label, expected) => {
    expect(isLongIdentifier(label)).toBe(expected);
  });
});
