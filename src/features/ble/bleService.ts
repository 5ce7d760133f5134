// The one link service: holds the runtime mode and that mode's transport, and
// forwards every operation to the transport current at the moment of the call.
import type { Clock } from '../../platform/clock';
import type { MockConfig } from './bleConfig';
import { createLinkLostListeners } from './linkLostListeners';
import { LazyRealBleTransport, type MakeRealTransport } from './transports/LazyRealBleTransport';
import { MockBleTransport } from './transports/MockBleTransport';
import type { BleTransport, LinkLostListener, RuntimeMode } from './types';

/** A transport's operations, plus the runtime mode that picks the transport. */
export interface BleService extends Omit<BleTransport, 'dispose' | 'onLinkLost'> {
  getRuntimeMode(): RuntimeMode;
  setRuntimeMode(mode: RuntimeMode): Promise<void>;
  /** Losses of the current transport's link; one subscription lasts across mode switches. */
  onLinkLost(listener: LinkLostListener): () => void;
}

export interface BleServiceDeps {
  /** The mode to start in; the app's is `startRuntimeMode` of the configuration. */
  readonly startMode: RuntimeMode;
  /** Makes a fresh transport for a mode; called at start and on every mode switch. */
  readonly makeTransport: (mode: RuntimeMode) => BleTransport;
}

export function createBleService({ startMode, makeTransport }: BleServiceDeps): BleService {
  let mode = startMode;
  const linkLostListeners = createLinkLostListeners();
  const follow = (followed: BleTransport) =>
    followed.onLinkLost?.((loss) => linkLostListeners.tell(loss)) ?? (() => undefined);
  let transport = makeTransport(mode);
  let stopFollowing = follow(transport);

  return {
    getRuntimeMode: () => mode,

    async setRuntimeMode(next) {
      const former = transport;
      // What the dropped transport loses from here is no link of the new mode.
      stopFollowing();
      try {
        await former.disconnect();
      } catch {
        // The former transport is dropped either way; its failure must not block the switch.
      }
      // Even after a refused disconnect: a dropped transport must not keep its link or central.
      try {
        await former.dispose?.();
      } catch {
        // Best effort; the transport logs what it could not release.
      }
      mode = next;
      transport = makeTransport(next);
      stopFollowing = follow(transport);
    },

    scan: () => transport.scan(),
    connect: (deviceId) => transport.connect(deviceId),
    disconnect: () => transport.disconnect(),

    async sendCommand(command) {
      const ack = await transport.sendCommand(command);
      if (!ack.accepted) throw new Error(ack.message);
      return ack;
    },

    getConnectedDevice: () => transport.getConnectedDevice(),
    getControllerState: () => transport.getControllerState(),
    discoverOtaDiagnostics: () => transport.discoverOtaDiagnostics(),
    sendDiagnosticLightModeByte: (value) => transport.sendDiagnosticLightModeByte(value),
    readFirmwareVersion: () => transport.readFirmwareVersion(),
    startFirmwareUpdate: (request, onProgress) =>
      transport.startFirmwareUpdate(request, onProgress),
    abortFirmwareUpdate: () => transport.abortFirmwareUpdate(),
    rememberedControllers: () => transport.rememberedControllers?.() ?? Promise.resolve([]),
    onLinkLost: (listener) => linkLostListeners.add(listener),
  };
}

export interface TransportFactoryDeps {
  readonly mockConfig: MockConfig;
  readonly clock: Clock;
  /** Makes the BLE transport; called by the lazy wrapper at its first use only. */
  readonly makeRealTransport: MakeRealTransport;
}

/** A new lazy real transport for "real", a new simulated controller for any other mode. */
export function createTransportFactory({
  mockConfig,
  clock,
  makeRealTransport,
}: TransportFactoryDeps): (mode: RuntimeMode) => BleTransport {
  return (mode) =>
    mode === 'real'
      ? new LazyRealBleTransport(makeRealTransport)
      : new MockBleTransport({ config: mockConfig, clock });
}
