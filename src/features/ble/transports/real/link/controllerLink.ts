// The link job of the real transport: finding the controller, connecting,
// disconnecting and losing the link. It owns the one LinkSession (handle,
// subscriptions, disconnect watch, the signal of its end) through which every
// GATT request of the lighting and OTA channels goes.
import type {
  BleCentral,
  CentralConnectionOptions,
  CentralDevice,
} from '../../../../../platform/ble/central';
import type { BlePermissions } from '../../../../../platform/ble/permissions';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { centralFailureKind, neverCameUpMessage } from '../../../centralFailure';
import { failureMessage, KindedError } from '../../../errors';
import { failureText } from '../../../failureText';
import { createLinkLostListeners } from '../../../linkLostListeners';
import type {
  BleTransport,
  ConnectResult,
  ControllerDevice,
  ControllerState,
} from '../../../types';
import { chooseController, hasChooser, rememberedControllers } from './chooseController';
import { stateText, toControllerDevice } from './deviceRecord';
import {
  ensureBluetoothReady,
  readinessFailure,
  requestBluetoothPermissions,
} from './linkReadiness';
import {
  DISCONNECTED_BEFORE_CONFIRMATION,
  LinkSession,
  NO_CONTROLLER_MESSAGE,
  type LinkEnd,
} from './linkSession';
import { createHeldLinks } from './heldLinks';
import { scanForControllers } from './scanForControllers';

/** What a channel does with each new link, and when a link ends. */
export interface LinkUser {
  /** Subscribes to what it listens to, before the disconnect watch is set. */
  attach(session: LinkSession): void;
  /** Reads the controller's state: the last step of every connect. */
  readState(session: LinkSession): Promise<ControllerState>;
  /** What still waits on the link fails with `error`. */
  failWaiting(error: unknown): void;
}

/** The contract's operations that the link answers. */
type LinkOperations = Required<
  Pick<
    BleTransport,
    | 'scan'
    | 'connect'
    | 'disconnect'
    | 'getConnectedDevice'
    | 'rememberedControllers'
    | 'onLinkLost'
    | 'dispose'
  >
>;

/** What the lighting and OTA channels may ask of the link. */
export interface ControllerLink {
  readonly operations: LinkOperations;
  readonly central: BleCentral;
  /** The link for a new operation: up, and not ended; fails with "No KorvaLumine controller connected." */
  requireLink(): LinkSession;
  /** The open link, or none. */
  openLink(): LinkSession | null;
  /** Whether the phone still has the link; false without one. */
  isStillConnected(): Promise<boolean>;
  /** The central's message for the last link loss, or none. */
  lastDisconnectError(): string | null;
  /**
   * Gives the link up at once when the controller left a request of it
   * unanswered; settles once it is released; never fails.
   */
  giveUpIfStuck(waited: string): Promise<void>;
  /** A scan that asks the user nothing (no chooser): the controller's return after its restart. */
  scanWithoutAsking(): Promise<ControllerDevice[]>;
  /** A full connect that also refreshes the phone's GATT cache: the services may have changed. */
  connectAfterFirmwareRestart(deviceId: string): Promise<void>;
  /** The channel told of every new link and of every link's end; set once. */
  serve(user: LinkUser): void;
}

export interface ControllerLinkDeps {
  readonly central: BleCentral;
  readonly permissions: BlePermissions;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
}

const closedEnd = (): LinkEnd => ({
  reason: 'closed',
  error: new Error(DISCONNECTED_BEFORE_CONFIRMATION),
});

export function createControllerLink(deps: ControllerLinkDeps): ControllerLink {
  const { central, permissions, clock, log, config } = deps;
  /**
   * The link, from the radio connection on. After a refused cancel it stays,
   * ended, so that its record is still shown and a retry can cancel it.
   */
  let session: LinkSession | null = null;
  let lastDisconnectError: string | null = null;
  let disposed = false;
  let user: LinkUser | null = null;
  const linkLostListeners = createLinkLostListeners();
  const held = createHeldLinks(central, log);

  const requirePermissionsAndAdapter = async () => {
    await requestBluetoothPermissions(permissions, log);
    await ensureBluetoothReady(central, clock, log);
  };

  /** Direct, with a time-out: a phone waits some 30 s for a controller that does not answer. */
  const connectOptions = (): CentralConnectionOptions => ({
    autoConnect: false,
    timeout: config.connectTimeoutMs,
  });

  const failWaiting = (error: unknown) => user?.failWaiting(error);
  const served = (): LinkUser => {
    if (user === null) throw new Error('The link serves no channel yet.');
    return user;
  };

  async function scan(): Promise<ControllerDevice[]> {
    await requirePermissionsAndAdapter();
    try {
      if (hasChooser(central)) return await chooseController({ central, log, config });
      const found = await scanForControllers({ central, clock, log, config });
      return await withHeldController(found);
    } catch (failure) {
      throw await readinessFailure(central, failure);
    }
  }

  /**
   * After a refused disconnect the phone keeps the link, so the controller
   * does not advertise and no scan hears it. It is listed from the link kept,
   * first; connecting to it takes that link up.
   */
  async function withHeldController(found: ControllerDevice[]): Promise<ControllerDevice[]> {
    const kept = session;
    if (kept === null || kept.ended?.reason !== 'closed') return found;
    // A link that failed before its services were known has only its handle to show.
    const record = kept.record ?? toControllerDevice(kept.handle);
    if (found.some((device) => device.id === record.id)) return found;
    if (!(await held.holds(kept.deviceId))) return found;
    log.info(`[BLE] scan:held-link ${record.id} ${record.name}`);
    return [record, ...found];
  }

  async function scanWithoutAsking(): Promise<ControllerDevice[]> {
    await requirePermissionsAndAdapter();
    try {
      return await scanForControllers({ central, clock, log, config });
    } catch (failure) {
      throw await readinessFailure(central, failure);
    }
  }

  async function disconnect(): Promise<void> {
    const current = session;
    // Ended before the cancel: the disconnect it causes is never taken for a link loss.
    current?.end(closedEnd());
    failWaiting(new Error(DISCONNECTED_BEFORE_CONFIRMATION));
    if (current !== null) await held.cancel(current.deviceId);
    if (session === current) session = null;
    log.info('[BLE] disconnect:complete');
  }

  /**
   * Ends what the link holds, for good: fails what waits, cancels the link and
   * destroys the central. Best effort: failures are logged, never thrown, so
   * the link service can always drop the transport.
   */
  async function dispose(): Promise<void> {
    if (disposed) return;
    disposed = true;
    const current = session;
    session = null;
    log.info(`[BLE] transport:dispose linked=${current !== null}`);
    current?.end(closedEnd());
    failWaiting(new Error(DISCONNECTED_BEFORE_CONFIRMATION));
    if (current !== null) {
      try {
        await central.cancelDeviceConnection(current.deviceId);
      } catch (failure) {
        log.warn(`[BLE] transport:cancel-error ${failureText(failure)}`);
      }
    }
    try {
      await central.destroy();
    } catch (failure) {
      log.warn(`[BLE] transport:destroy-error ${failureText(failure)}`);
    }
  }

  async function connectLink(
    deviceId: string,
    options: CentralConnectionOptions,
  ): Promise<ConnectResult> {
    await requirePermissionsAndAdapter();
    await closeLinkBeforeConnect();
    log.info(`[BLE] connect:start ${deviceId}`);
    let opened: LinkSession | null = null;
    try {
      let handle: CentralDevice;
      if (await held.release(deviceId)) {
        // Connecting again would be refused for the link the phone keeps, so it is taken up.
        handle = await central.discoverAllServicesAndCharacteristicsForDevice(deviceId);
        opened = openSession(handle);
      } else {
        const linked = await central
          .connectToDevice(deviceId, options)
          .catch((failure: unknown) => {
            const kind = centralFailureKind(failure);
            if (kind !== 'disconnected' && kind !== 'timedOut') throw failure;
            // Reported as a disconnection or a time-out, but no link was ever up.
            log.warn(`[BLE] connect:never-up ${deviceId} ${failureText(failure)}`);
            throw new Error(
              kind === 'timedOut'
                ? `The link to ${deviceId} did not come up within ${options.timeout ?? 0} ms.`
                : neverCameUpMessage(deviceId, failure),
            );
          });
        // From here the radio link is up: a failure below cancels it.
        opened = openSession(linked);
        handle = await central.discoverAllServicesAndCharacteristicsForDevice(linked.id);
      }
      log.info(`[BLE] service-discovery:success ${config.serviceUuid}`);
      const device = toControllerDevice(handle);
      opened.discovered(handle, device);
      served().attach(opened);
      const watched = opened;
      lastDisconnectError = null;
      watched.watchDisconnect((error) => endLostLink(watched, error, 'callback'));
      const state = await served().readState(opened);
      opened.requireOpen();
      log.info(`[BLE] connect:ready ${deviceId} ${stateText(state)}`);
      return { device, state };
    } catch (failure) {
      log.warn(`[BLE] connect:error ${failureText(failure)}`);
      if (opened !== null) await abandon(opened);
      throw await readinessFailure(central, failure);
    }
  }

  function openSession(linked: CentralDevice): LinkSession {
    const opened: LinkSession = new LinkSession(central, linked, log, (cause) =>
      endLostLink(opened, cause, 'found-down'),
    );
    // Whatever ends the link fails what still waits on it; a restart leaves commands to their time-out.
    opened.onEnd((end) => {
      if (end.reason !== 'restart') failWaiting(end.error);
    });
    session = opened;
    return opened;
  }

  /** A connect given while this transport holds a link replaces that link. */
  async function closeLinkBeforeConnect(): Promise<void> {
    const current = session;
    if (current === null) return;
    log.warn(`[BLE] connect:replacing-link ${current.deviceId}`);
    await abandon(current);
  }

  /**
   * Ends a link the app gives up on and cancels it. A link whose cancel the
   * phone refuses stays held, ended, while the phone may still keep it: a
   * Disconnect cancels it again and a search lists it.
   */
  async function abandon(given: LinkSession): Promise<void> {
    const wasOpen = given.end(closedEnd());
    const forget = () => {
      if (session === given) session = null;
    };
    // A link already known lost has nothing left to cancel.
    if (!wasOpen && given.ended?.reason !== 'closed') {
      forget();
      return;
    }
    try {
      await central.cancelDeviceConnection(given.deviceId);
      log.info(`[BLE] connect:cancelled ${given.deviceId}`);
      forget();
    } catch (failure) {
      log.warn(`[BLE] connect:cancel-error ${failureText(failure)}`);
      if (!(await held.holds(given.deviceId))) forget();
    }
  }

  /**
   * The one place where a lost link is handled, whoever noticed it first: the
   * disconnect watch, or a question to the link after a failure or a wait.
   */
  function endLostLink(
    lost: LinkSession,
    cause: unknown,
    noticedBy: 'callback' | 'found-down' | 'stuck',
  ): void {
    if (lost.ended !== null) return;
    const message = failureMessage(cause) ?? null;
    lastDisconnectError = message;
    const reason = lost.restartExpected ? 'expected-ota-reboot' : 'unexpected';
    log.warn(
      `[BLE] disconnect:${noticedBy} ${lost.deviceId} ${reason} ${message ?? 'no native error'}`,
    );
    if (session === lost) session = null;
    const detail = message === null ? '.' : `: ${message}`;
    const end: LinkEnd = {
      reason: lost.restartExpected ? 'restart' : 'lost',
      error: new KindedError(
        'BleDisconnectedDuringCommandError',
        `BLE device disconnected${detail}`,
      ),
    };
    lost.end(end);
    // Told last, when the transport already holds no link: a listener that
    // asks the transport finds it as the loss left it.
    if (end.reason === 'lost') linkLostListeners.tell({ message: end.error.message });
  }

  function requireLink(): LinkSession {
    const current = session;
    if (current === null || current.ended !== null) throw new Error(NO_CONTROLLER_MESSAGE);
    return current;
  }

  /**
   * A request the controller never answers holds the phone's queue, and every
   * later request behind it, until the phone gives it up (30 s on Android, and
   * the link with it). So when an app wait runs out with a request of its link
   * still unanswered, the link is given up as lost at once; the promise given
   * settles when its requests are cancelled and the link is cancelled, so that
   * the next connect starts a fresh one. It never fails.
   */
  function giveUpIfStuck(waited: string): Promise<void> {
    const current = session;
    const request = current?.oldestUnanswered() ?? null;
    if (current === null || current.ended !== null || request === null) return Promise.resolve();
    log.warn(`[BLE] link:stuck ${current.deviceId} ${waited} unanswered=${request}`);
    endLostLink(
      current,
      new Error(`the controller left a request unanswered (${request}); the link was dropped`),
      'stuck',
    );
    return releaseStuckLink(current);
  }

  async function releaseStuckLink(stuck: LinkSession): Promise<void> {
    await stuck.cancelUnanswered();
    try {
      await central.cancelDeviceConnection(stuck.deviceId);
    } catch (failure) {
      log.warn(`[BLE] link:stuck-cancel-error ${failureText(failure)}`);
    }
  }

  return {
    central,
    operations: {
      scan,
      connect: (deviceId) => connectLink(deviceId, connectOptions()),
      disconnect,
      getConnectedDevice: () => session?.record ?? null,
      rememberedControllers: () => rememberedControllers({ central, config }),
      onLinkLost: (listener) => linkLostListeners.add(listener),
      dispose,
    },
    requireLink,
    openLink: () => (session?.ended === null ? session : null),
    isStillConnected: async () => (session === null ? false : session.isConnected()),
    lastDisconnectError: () => lastDisconnectError,
    giveUpIfStuck,
    scanWithoutAsking,
    async connectAfterFirmwareRestart(deviceId) {
      if (central.abilities?.gattRefresh === false) {
        await connectLink(deviceId, connectOptions());
        return;
      }
      log.info(`[BLE][OTA] reconnect:refresh-gatt ${deviceId}`);
      await connectLink(deviceId, { ...connectOptions(), refreshGatt: 'OnConnected' });
    },
    serve(served) {
      user = served;
    },
  };
}
