import { readAppDescriptionVersion } from './espImage';

function image(version: string, patch: (bytes: Uint8Array) => void = () => undefined) {
  const bytes = new Uint8Array(24 + 8 + 256);
  bytes[0] = 0xe9;
  bytes[1] = 1;
  new DataView(bytes.buffer).setUint32(32, 0xabcd5432, true);
  for (let i = 0; i < version.length; i += 1) bytes[48 + i] = version.charCodeAt(i);
  patch(bytes);
  return bytes;
}

describe('readAppDescriptionVersion', () => {
  it('reads the version text up to its terminator', () => {
    expect(readAppDescriptionVersion(image('6.4-modes0-6-ota-test.1'))).toBe(
      '6.4-modes0-6-ota-test.1',
    );
  });

  it('reads a version that fills all 32 bytes', () => {
    const full = 'v'.repeat(32);
    expect(readAppDescriptionVersion(image(full))).toBe(full);
  });

  it('reads from a view into a larger buffer', () => {
    const inner = image('1.2.3');
    const outer = new Uint8Array(inner.length + 10);
    outer.set(inner, 10);
    expect(readAppDescriptionVersion(outer.subarray(10))).toBe('1.2.3');
  });

  it.each<[string, Uint8Array]>([
    ['too short', image('6.4').subarray(0, 79)],
    ['no image magic', image('6.4', (b) => (b[0] = 0xe8))],
    ['no segments', image('6.4', (b) => (b[1] = 0))],
    ['no description magic', image('6.4', (b) => (b[32] = 0))],
    ['an empty version', image('')],
    ['a control character', image('6.4\n')],
    ['a non-ASCII byte', image('6.4', (b) => (b[50] = 0xc3))],
  ])('gives null for %s', (_case, bytes) => {
    expect(readAppDescriptionVersion(bytes)).toBeNull();
  });
});
