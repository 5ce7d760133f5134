import { standInNoticeText } from './standInNotice';

describe('standInNoticeText', () => {
  it.each([
    [
      ['checksum', 'digest'],
      'The virtual controller installed an image that a real controller refuses: its checksum byte is wrong and its SHA-256 digest does not match. On your car this update would end with an error and change nothing.',
    ],
    [
      ['chip'],
      'The virtual controller installed an image that a real controller refuses: it is built for another chip. On your car this update would end with an error and change nothing.',
    ],
    [
      ['something-new'],
      'The virtual controller installed an image that a real controller refuses: something-new. On your car this update would end with an error and change nothing.',
    ],
  ])('names what a chip refuses (%p)', (defects, text) => {
    expect(standInNoticeText({ outcome: 'acceptedStandIn', defects, version: null })).toBe(text);
  });
});
