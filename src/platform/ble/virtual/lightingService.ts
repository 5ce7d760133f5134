// The lighting service: two one-byte characteristics, Infinity (0 off, 1 on)
// and light mode (0 to 6). A write is answered, applied and then notified back,
// so the app sees the value the controller really holds. A byte the firmware
// has no meaning for leaves the value alone, and the kept value is notified.
import type { LightingCharacteristicName, LightingQuirk } from './faults';
import type { LightingBytes } from './options';

/** When a notification goes out relative to the write's answer. */
export type NotifyTiming = 'after-answer' | 'before-answer' | { readonly delayMs: number };

export interface LightingServiceContext {
  quirk(name: LightingCharacteristicName): LightingQuirk;
  notify(name: LightingCharacteristicName, byte: number, timing: NotifyTiming): void;
}

type LightingWriteResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly gattStatus: string }
  /** No answer at all. */
  | { readonly ok: 'unanswered' };

export interface LightingService {
  readonly bytes: LightingBytes;
  read(name: LightingCharacteristicName): Uint8Array;
  write(name: LightingCharacteristicName, value: Uint8Array): LightingWriteResult;
  /** Changes a value without a write, as the controller may by itself; notified when asked. */
  set(name: LightingCharacteristicName, byte: number, notify: boolean): void;
}

const HIGHEST_VALUE: Record<LightingCharacteristicName, number> = { infinity: 1, lightMode: 6 };
const UNSUPPORTED_BYTE: Record<LightingCharacteristicName, number> = {
  infinity: 0x02,
  lightMode: 0x07,
};

/** ATT error: the value has the wrong length. */
const GATT_INVALID_LENGTH = '0x0d';
/** ESP-IDF application error: the firmware refused the value. */
export const GATT_APPLICATION_ERROR = '0x80';

export function createLightingService(
  initial: LightingBytes,
  context: LightingServiceContext,
): LightingService {
  const bytes = { infinity: initial.infinity & 0xff, lightMode: initial.lightMode & 0xff };

  return {
    get bytes() {
      return { ...bytes };
    },

    read: (name) => Uint8Array.of(bytes[name]),

    write(name, value) {
      if (value.length !== 1) return { ok: false, gattStatus: GATT_INVALID_LENGTH };
      const quirk = context.quirk(name);
      if (quirk.kind === 'refuse-write') return { ok: false, gattStatus: GATT_APPLICATION_ERROR };
      if (quirk.kind === 'unanswered') return { ok: 'unanswered' };
      const written = value[0] ?? 0;
      if (quirk.kind === 'keeps-other-mode') {
        if (quirk.value !== undefined) bytes[name] = quirk.value & 0xff;
        context.notify(name, bytes[name], 'after-answer');
        return { ok: true };
      }
      if (written <= HIGHEST_VALUE[name]) bytes[name] = written;
      switch (quirk.kind) {
        case 'silent':
          break;
        case 'unsupported-byte':
          context.notify(name, quirk.byte ?? UNSUPPORTED_BYTE[name], 'after-answer');
          break;
        case 'late':
          context.notify(name, bytes[name], { delayMs: quirk.delayMs });
          break;
        case 'notify-before-ack':
          context.notify(name, bytes[name], 'before-answer');
          break;
        case 'none':
          context.notify(name, bytes[name], 'after-answer');
          break;
      }
      return { ok: true };
    },

    set(name, byte, notify) {
      bytes[name] = byte & 0xff;
      if (notify) context.notify(name, bytes[name], 'after-answer');
    },
  };
}
