// The central real mode uses, shared by the transport loader (which builds
// the next transport over it) and the central store (which switches it).
import type { CentralKind, CentralOffer } from '../features/ble/centralChoice';

export interface CentralSelection {
  readonly offer: CentralOffer;
  current(): CentralKind | null;
  use(kind: CentralKind): void;
}

export function createCentralSelection(offer: CentralOffer): CentralSelection {
  let current = offer.initial;
  return {
    offer,
    current: () => current,
    use(kind) {
      current = kind;
    },
  };
}
