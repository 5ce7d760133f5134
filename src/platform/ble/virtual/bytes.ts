// Characteristic values cross the central as standard Base64 text.
import { fromByteArray, toByteArray } from 'base64-js';

export function bytesToBase64(bytes: Uint8Array | readonly number[]): string {
  return fromByteArray(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
}

/** The bytes of a Base64 value, or null when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  try {
    return toByteArray(text);
  } catch {
    return null;
  }
}

export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
