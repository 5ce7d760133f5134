/// <reference types="web-bluetooth" />
// Whether the browser has a Bluetooth adapter to use, and its changes, as
// the central's adapter state.
import type { AdapterState, BleCentral } from '../central';
import { webBluetoothErrors } from './webBluetoothErrors';

export interface WebBluetoothAdapter extends Pick<BleCentral, 'state' | 'onStateChange'> {
  /** Removes every watch, for good. */
  destroy(): void;
}

export function createWebBluetoothAdapter(
  bluetooth: Bluetooth,
  destroyed: () => boolean,
): WebBluetoothAdapter {
  const availabilityListeners = new Set<(event: Event) => void>();

  const state = async (): Promise<AdapterState> => {
    if (destroyed()) throw webBluetoothErrors.destroyed();
    return (await bluetooth.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
  };

  return {
    state,

    onStateChange(listener, emitCurrentState) {
      let watching = !destroyed();
      const onChange = (event: Event) => {
        if (!watching) return;
        const available = (event as Event & { value?: unknown }).value === true;
        listener(available ? 'PoweredOn' : 'PoweredOff');
      };
      bluetooth.addEventListener('availabilitychanged', onChange);
      availabilityListeners.add(onChange);
      if (emitCurrentState && watching) {
        state().then(
          (current) => {
            if (watching) listener(current);
          },
          () => undefined,
        );
      }
      return {
        remove() {
          watching = false;
          availabilityListeners.delete(onChange);
          bluetooth.removeEventListener('availabilitychanged', onChange);
        },
      };
    },

    destroy() {
      for (const onChange of availabilityListeners) {
        bluetooth.removeEventListener('availabilitychanged', onChange);
      }
      availabilityListeners.clear();
    },
  };
}
