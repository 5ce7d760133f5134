// The firmware-update service on the wire: control payloads, chunk sizing,
// chunk cutting from the image's Base64 text, and the status and version
// codecs. Pure: what goes over the link is sent by the transport's OTA channel.
import { fromByteArray, toByteArray } from 'base64-js';

import type { OtaStatus } from '../firmware/otaRecords';
import { bleConfig } from './bleConfig';

const OTA_CONTROL = { BEGIN: 0x01, END: 0x02, ABORT: 0x03 } as const;

/** The smallest ATT MTU; what a link has before any negotiation. */
export const DEFAULT_ATT_MTU = 23;
const ATT_HEADER_BYTES = 3;
const MIN_WRITE_PAYLOAD = 20;
const STATUS_PAYLOAD_BYTES = 8;

export function createOtaBeginPayload(size: number): Uint8Array {
  if (!Number.isInteger(size) || size <= 0 || size > 0xffffffff) {
    throw new Error(`Invalid firmware size: ${size}`);
  }
  const payload = new Uint8Array(5);
  payload[0] = OTA_CONTROL.BEGIN;
  new DataView(payload.buffer).setUint32(1, size, true);
  return payload;
}

export function createOtaEndPayload(): Uint8Array {
  return Uint8Array.of(OTA_CONTROL.END);
}

export function createOtaAbortPayload(): Uint8Array {
  return Uint8Array.of(OTA_CONTROL.ABORT);
}

/**
 * Bytes per data write for a negotiated MTU. A multiple of 3, so that every
 * chunk but the last is a run of whole 4-character Base64 groups.
 */
export function calculateOtaChunkSize(
  mtu: number,
  chunkSizeBytes: number = bleConfig.real.ota.chunkSizeBytes,
): number {
  const room = Math.max(MIN_WRITE_PAYLOAD, mtu - ATT_HEADER_BYTES);
  const capped = Math.min(chunkSizeBytes, room);
  return Math.max(1, Math.floor(capped / 3) * 3);
}

/**
 * The Base64 text of `count` image bytes from `offset`, cut straight out of the
 * image's Base64 text: the work is proportional to the chunk, not the image.
 * Exact when `offset` is a multiple of 3.
 */
export function firmwareBase64Slice(base64: string, offset: number, count: number): string {
  const start = Math.floor(offset / 3) * 4;
  const length = Math.ceil(count / 3) * 4;
  return base64.substring(start, start + length);
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes of a characteristic value; absent gives no bytes. Refuses text that is not Base64. */
export function decodeBase64Value(value: string | null | undefined): Uint8Array {
  if (value === null || value === undefined || value === '') return new Uint8Array(0);
  if (!BASE64_TEXT.test(value)) throw new Error('Characteristic value is not valid Base64.');
  return toByteArray(value);
}

export function encodeBase64Value(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

export function parseOtaStatus(value: string | null | undefined): OtaStatus {
  const bytes = decodeBase64Value(value);
  if (bytes.length !== STATUS_PAYLOAD_BYTES) {
    throw new Error(`OTA status payload must be 8 bytes; received ${bytes.length}.`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    state: view.getUint8(0),
    error: view.getUint8(1),
    bytesReceived: view.getInt32(2, true),
    progress: view.getUint8(6),
    protocolVersion: view.getUint8(7),
  };
}

const TRIMMED = /^[\t\n\v\f\r \u00a0]+|[\t\n\v\f\r \u00a0]+$/g;

/** The version text: zero bytes dropped wherever they stand, one character per byte, trimmed. */
export function decodeFirmwareVersion(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    if (byte !== 0) text += String.fromCharCode(byte);
  }
  return text.replace(TRIMMED, '');
}

/** "0x01 0xdc 0x05 …" */
export function otaBytesText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => `0x${byte.toString(16).padStart(2, '0')}`).join(' ');
}
