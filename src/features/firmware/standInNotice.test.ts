import { standInNoticeText } from './standInNotice';

describe('standInNoticeText', () => {
  it.each([[['checksum', 'digest']], [['chip']], [[]]])(
    'tells the demo apart from a car in plain words, whatever the chip would refuse (%p)',
    (defects) => {
      const text = standInNoticeText({ outcome: 'acceptedStandIn', defects, version: null });
      expect(text).toMatch(/^Demo only: /);
      expect(text).toContain('On your car this update would end with an error and change nothing.');
      // No checksum bytes or digests for a customer.
      expect(text).not.toMatch(/checksum|SHA-256|digest|image/i);
    },
  );
});
