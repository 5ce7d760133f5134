// The controller's one-byte lighting protocol: command bytes, the rules that
// turn notified bytes into state, Base64 carriage, byte text and command ids.
import { fromByteArray, toByteArray } from 'base64-js';

import type { Clock } from '../../platform/clock';
import type { Random } from '../../platform/random';
import type { CommandType, ControllerState } from './types';

/** Highest light-mode value the controller knows. */
const MAX_PROTOCOL_BYTE = 6;

/** "0x" and at least two lower-case hex digits: 7 → "0x07", 255 → "0xff". */
export function byteText(value: number): string {
  return `0x${value.toString(16).padStart(2, '0')}`;
}

function isByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xff;
}

function valueText(value: number): string {
  return isByte(value) ? byteText(value) : String(value);
}

/** The Base64 text of a payload of exactly this byte. */
export function uint8ToBase64(value: number): string {
  // Uint8Array would silently wrap 256 to 0x00: refuse instead of writing a wrong byte.
  if (!isByte(value)) throw new RangeError(`Not a byte value: ${String(value)}`);
  return fromByteArray(Uint8Array.of(value));
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The single byte of a one-byte characteristic value carried as Base64 text. */
export function base64ToSingleUint8(base64: string | null | undefined): number {
  if (base64 === null || base64 === undefined) {
    throw new Error('Characteristic value is missing.');
  }
  // base64-js decodes unknown characters as zero bits, so check the alphabet first.
  if (!BASE64_TEXT.test(base64)) {
    throw new Error(`Characteristic value is not Base64: "${base64}"`);
  }
  const bytes = toByteArray(base64);
  if (bytes.length !== 1) {
    throw new Error(`Expected a one-byte payload, got ${bytes.length} bytes.`);
  }
  return bytes[0] as number;
}

/** The supported-byte check: passes the whole numbers 0 to 6, refuses anything else. */
/** A light-mode byte the app has a signature for. */
export function isSupportedProtocolByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_PROTOCOL_BYTE;
}

export function assertSupportedProtocolByte(value: number): void {
  if (!isSupportedProtocolByte(value)) {
    throw new Error(`Unsupported protocol byte: ${valueText(value)}`);
  }
}

/**
 * The byte a command writes, which is also the byte its confirming
 * notification carries. Takes a command or an acknowledgement.
 */
export function commandByte(command: {
  readonly type: CommandType;
  readonly value: boolean | number;
}): number {
  if (command.type === 'setInfinity') return command.value ? 0x01 : 0x00;
  return Number(command.value);
}

/** Infinity characteristic rule: 0x00 off, 0x01 on, anything else refused. */
export function infinityByteToEnabled(value: number): boolean {
  if (value === 0x00) return false;
  if (value === 0x01) return true;
  throw new Error(`Unsupported Infinity byte: ${valueText(value)}`);
}

/** Light-mode characteristic rule: a supported byte is the signature value. */
export function lightModeByteToSignature(value: number): number {
  assertSupportedProtocolByte(value);
  return value;
}

/** A new state with the Infinity byte applied; throws, leaving `state` as it was, on a refused byte. */
export function applyInfinityByte(state: ControllerState, value: number): ControllerState {
  return { ...state, infinityEnabled: infinityByteToEnabled(value) };
}

/** A new state with the light-mode byte applied; throws, leaving `state` as it was, on a refused byte. */
export function applyLightModeByte(state: ControllerState, value: number): ControllerState {
  return { ...state, lightingSignature: lightModeByteToSignature(value) };
}

/** "cmd-{millis}-{hex digits}"; the random part tells apart ids of one millisecond. */
export function createCommandId(clock: Clock, random: Random): string {
  const fraction = random.next().toString(16);
  const point = fraction.indexOf('.');
  const digits = point === -1 ? '0' : fraction.slice(point + 1);
  return `cmd-${clock.now()}-${digits}`;
}
