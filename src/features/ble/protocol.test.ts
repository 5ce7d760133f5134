import { systemClock, type Clock } from '../../platform/clock';
import { createSeededRandom, type Random } from '../../platform/random';
import {
  applyInfinityByte,
  applyLightModeByte,
  assertSupportedProtocolByte,
  base64ToSingleUint8,
  byteText,
  commandByte,
  createCommandId,
  infinityByteToEnabled,
  lightModeByteToSignature,
  uint8ToBase64,
} from './protocol';
import { DEFAULT_CONTROLLER_STATE } from './types';

describe('byteText', () => {
  it.each([
    [0, '0x00'],
    [7, '0x07'],
    [10, '0x0a'],
    [255, '0xff'],
  ])('writes %p as %p', (value, text) => {
    expect(byteText(value)).toBe(text);
  });
});

describe('Base64 carriage', () => {
  it.each([
    [0x00, 'AA=='],
    [0x01, 'AQ=='],
    [0x06, 'Bg=='],
    [0xff, '/w=='],
  ])('carries byte %p as %p and back', (value, text) => {
    expect(uint8ToBase64(value)).toBe(text);
    expect(base64ToSingleUint8(text)).toBe(value);
  });

  it.each([256, -1, 1.5, Number.NaN])('refuses to encode %p rather than wrap it', (value) => {
    expect(() => uint8ToBase64(value)).toThrow('Not a byte value');
  });

  it.each([
    ['absent (null)', null, 'missing'],
    ['absent (undefined)', undefined, 'missing'],
    ['text outside the alphabet', 'A*==', 'not Base64'],
    ['a truncated text', 'AQ=', 'not Base64'],
    ['an empty payload', '', 'got 0 bytes'],
    ['a two-byte payload', 'AQI=', 'got 2 bytes'],
    ['a three-byte payload', 'AQID', 'got 3 bytes'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => base64ToSingleUint8(text)).toThrow(message);
  });
});

describe('assertSupportedProtocolByte', () => {
  it.each([0, 1, 2, 3, 4, 5, 6])('passes %p', (value) => {
    expect(() => assertSupportedProtocolByte(value)).not.toThrow();
  });

  it.each([
    [7, 'Unsupported protocol byte: 0x07'],
    [255, 'Unsupported protocol byte: 0xff'],
    [-1, 'Unsupported protocol byte: -1'],
    [2.5, 'Unsupported protocol byte: 2.5'],
  ])('refuses %p', (value, message) => {
    expect(() => assertSupportedProtocolByte(value)).toThrow(message);
  });
});

describe('commandByte', () => {
  it.each([
    [{ type: 'setInfinity', value: true }, 0x01],
    [{ type: 'setInfinity', value: false }, 0x00],
    [{ type: 'setLightingSignature', value: 0 }, 0x00],
    [{ type: 'setLightingSignature', value: 5 }, 0x05],
    [{ type: 'setLightingSignature', value: 6 }, 0x06],
  ] as const)('gives %j the byte %p', (command, byte) => {
    expect(commandByte(command)).toBe(byte);
  });

  it('reads an acknowledgement like its command', () => {
    const ack = {
      commandId: 'cmd-1-a',
      accepted: true,
      type: 'setInfinity',
      value: true,
      message: 'Confirmed setInfinity',
      receivedAt: '2024-01-01T00:00:00.000Z',
    } as const;
    expect(commandByte(ack)).toBe(0x01);
  });
});

describe('byte rules', () => {
  it.each([
    [0x00, false],
    [0x01, true],
  ])('Infinity byte %p gives enabled %p', (byte, enabled) => {
    expect(infinityByteToEnabled(byte)).toBe(enabled);
    expect(applyInfinityByte(DEFAULT_CONTROLLER_STATE, byte)).toEqual({
      infinityEnabled: enabled,
      lightingSignature: 0,
    });
  });

  it.each([
    [0x02, 'Unsupported Infinity byte: 0x02'],
    [0x06, 'Unsupported Infinity byte: 0x06'],
    [0x0a, 'Unsupported Infinity byte: 0x0a'],
  ])('Infinity byte %p is refused', (byte, message) => {
    expect(() => infinityByteToEnabled(byte)).toThrow(message);
  });

  it.each([0, 6])('light-mode byte %p becomes the signature', (byte) => {
    expect(lightModeByteToSignature(byte)).toBe(byte);
    expect(applyLightModeByte({ infinityEnabled: true, lightingSignature: 3 }, byte)).toEqual({
      infinityEnabled: true,
      lightingSignature: byte,
    });
  });

  it('refuses a light-mode byte that fails the supported-byte check', () => {
    expect(() => lightModeByteToSignature(7)).toThrow('Unsupported protocol byte: 0x07');
  });

  it('leaves the state as it was when a byte is refused', () => {
    const state = { infinityEnabled: true, lightingSignature: 4 };
    expect(() => applyInfinityByte(state, 2)).toThrow();
    expect(() => applyLightModeByte(state, 9)).toThrow();
    expect(state).toEqual({ infinityEnabled: true, lightingSignature: 4 });
  });

  it('gives a new record on every change', () => {
    const next = applyLightModeByte(DEFAULT_CONTROLLER_STATE, 2);
    expect(next).not.toBe(DEFAULT_CONTROLLER_STATE);
    expect(DEFAULT_CONTROLLER_STATE.lightingSignature).toBe(0);
  });
});

describe('createCommandId', () => {
  const fixedClock = (now: number): Clock => ({ ...systemClock, now: () => now });
  const fixedRandom = (value: number): Random => ({ next: () => value });

  it('is "cmd-{millis}-" followed by the digits after the point of the fraction', () => {
    expect(createCommandId(fixedClock(1700000000123), fixedRandom(0.5))).toBe(
      'cmd-1700000000123-8',
    );
    expect(createCommandId(fixedClock(42), fixedRandom(0.75))).toBe('cmd-42-c');
  });

  it('gives different ids within one millisecond', () => {
    const clock = fixedClock(1700000000123);
    const random = createSeededRandom(7);
    const ids = Array.from({ length: 50 }, () => createCommandId(clock, random));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^cmd-1700000000123-[0-9a-f]+$/);
  });

  it('keeps a random part when the fraction is zero', () => {
    expect(createCommandId(fixedClock(5), fixedRandom(0))).toBe('cmd-5-0');
  });
});
