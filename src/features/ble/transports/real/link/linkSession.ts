// One link to the controller, from the radio connection to its end: the
// central's device handle, every subscription made on it, and one end signal
// that every wait on the link listens to. An ended session makes no new
// subscription, so none can outlive its link.
import type {
  BleCentral,
  CentralCharacteristic,
  CentralConnectionPriority,
  CentralDevice,
  CentralError,
  CentralSubscription,
} from '../../../../../platform/ble/central';
import type { Log } from '../../../../../platform/log';
import { failureText } from '../../../failureText';
import type { ControllerDevice } from '../../../types';
import { guardedMonitor, guardedSubscription, type MonitorListener } from './guardedSubscription';

export const NO_CONTROLLER_MESSAGE = 'No KorvaLumine controller connected.';
export const DISCONNECTED_BEFORE_CONFIRMATION = 'Disconnected before notification confirmation.';

/** How a link ended, and the error that whatever still waited on it fails with. */
export interface LinkEnd {
  /**
   * "lost": the controller or the radio dropped it; "restart": it dropped for
   * the controller's expected restart after an update; "closed": the app
   * ended it (disconnect, a failed connect, a dropped transport).
   */
  readonly reason: 'lost' | 'restart' | 'closed';
  readonly error: Error;
}

/** Who holds the link's one OTA status subscription. */
export type StatusOwner = 'discovery' | 'update';

export type LinkEndListener = (end: LinkEnd) => void;

// Our transaction ids, "kl-" and a number: ble-plx's own are bare numbers.
let transactionNumber = 0;
const nextTransactionId = () => {
  transactionNumber += 1;
  return `kl-${transactionNumber}`;
};

/** Told once when the link is found down by asking; `cause` is what led to the question. */
export type FoundDownListener = (cause: unknown) => void;

export class LinkSession {
  readonly deviceId: string;
  private readonly central: BleCentral;
  private readonly log: Log;
  private readonly onFoundDown: FoundDownListener;
  private currentHandle: CentralDevice;
  private currentRecord: ControllerDevice | null = null;
  private readonly subscriptions = new Set<CentralSubscription>();
  private status: {
    readonly owner: StatusOwner;
    readonly subscription: CentralSubscription;
  } | null = null;
  private readonly endListeners = new Set<LinkEndListener>();
  private endState: LinkEnd | null = null;
  private restartIsExpected = false;
  /** Requests not answered yet, by transaction id: what each asked for, and whether its id can cancel it. */
  private readonly unanswered = new Map<
    string,
    { readonly what: string; readonly cancellable: boolean }
  >();

  constructor(
    central: BleCentral,
    linked: CentralDevice,
    log: Log,
    onFoundDown: FoundDownListener,
  ) {
    this.central = central;
    this.log = log;
    this.onFoundDown = onFoundDown;
    this.deviceId = linked.id;
    this.currentHandle = linked;
  }

  get handle(): CentralDevice {
    return this.currentHandle;
  }

  /** The controller's record, once its services are discovered. */
  get record(): ControllerDevice | null {
    return this.currentRecord;
  }

  get ended(): LinkEnd | null {
    return this.endState;
  }

  /** A loss of this link now is the controller restarting into new firmware. */
  get restartExpected(): boolean {
    return this.restartIsExpected;
  }

  expectRestart(expected: boolean): void {
    this.restartIsExpected = expected;
  }

  discovered(handle: CentralDevice, record: ControllerDevice): void {
    this.currentHandle = handle;
    this.currentRecord = record;
  }

  /** Fails with the end's error once the link has ended. */
  requireOpen(): void {
    if (this.endState !== null) throw this.endState.error;
  }

  /** A subscription that the end of the link removes; refused once it has ended. */
  private track(subscribe: () => CentralSubscription): CentralSubscription {
    this.requireOpen();
    const inner = subscribe();
    const tracked: CentralSubscription = {
      remove: () => {
        if (this.subscriptions.delete(tracked)) inner.remove();
      },
    };
    this.subscriptions.add(tracked);
    return tracked;
  }

  monitor(
    serviceUuid: string,
    characteristicUuid: string,
    listener: MonitorListener,
  ): CentralSubscription {
    return this.track(() =>
      guardedMonitor(this.central, this.deviceId, serviceUuid, characteristicUuid, listener),
    );
  }

  watchDisconnect(listener: (error: CentralError | null) => void): CentralSubscription {
    return this.track(() =>
      guardedSubscription<[CentralError | null, CentralDevice | null]>(
        (report) => this.central.onDeviceDisconnected(this.deviceId, report),
        (error) => listener(error),
      ),
    );
  }

  /**
   * Holds the link's one OTA status subscription. An update's takes the place
   * of a discovery's; a discovery's never takes the place of an update's, and
   * is then not made (gives false).
   */
  holdStatus(owner: StatusOwner, subscribe: () => CentralSubscription): boolean {
    this.requireOpen();
    if (owner === 'discovery' && this.status?.owner === 'update') return false;
    this.releaseStatus();
    this.status = { owner, subscription: subscribe() };
    return true;
  }

  /** Removes the status subscription; only when `owner` holds it, if one is named. */
  releaseStatus(owner?: StatusOwner): void {
    const held = this.status;
    if (held === null || (owner !== undefined && held.owner !== owner)) return;
    this.status = null;
    held.subscription.remove();
  }

  /** Listeners added after the end are never called: look at `ended` first. */
  onEnd(listener: LinkEndListener): () => void {
    if (this.endState === null) this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /**
   * Ends the link: removes every subscription (the disconnect watch first) and
   * tells every listener once. Gives false when it had ended already.
   */
  end(end: LinkEnd): boolean {
    if (this.endState !== null) return false;
    this.endState = end;
    this.status = null;
    for (const subscription of [...this.subscriptions]) subscription.remove();
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) listener(end);
    return true;
  }

  /**
   * Asks the handle, unless the link is known to be down; a failed question
   * counts as no link. An open link found down is reported to `onFoundDown`
   * first: a phone may report such a loss late, or never.
   */
  async isConnected(cause: unknown = null): Promise<boolean> {
    if (this.endState !== null && this.endState.reason !== 'closed') return false;
    let connected: boolean;
    try {
      connected = await this.currentHandle.isConnected();
    } catch (failure) {
      this.log.warn(`[BLE] connected-check:error ${failureText(failure)}`);
      connected = false;
    }
    if (!connected && this.endState === null) this.onFoundDown(cause);
    return connected;
  }

  read(serviceUuid: string, characteristicUuid: string): Promise<CentralCharacteristic> {
    return this.checked(`read ${characteristicUuid}`, (transactionId) =>
      this.central.readCharacteristicForDevice(
        this.deviceId,
        serviceUuid,
        characteristicUuid,
        transactionId,
      ),
    );
  }

  write(
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    withResponse = true,
  ): Promise<CentralCharacteristic> {
    return this.checked(`write ${characteristicUuid}`, (transactionId) =>
      withResponse
        ? this.central.writeCharacteristicWithResponseForDevice(
            this.deviceId,
            serviceUuid,
            characteristicUuid,
            base64Value,
            transactionId,
          )
        : this.central.writeCharacteristicWithoutResponseForDevice(
            this.deviceId,
            serviceUuid,
            characteristicUuid,
            base64Value,
            transactionId,
          ),
    );
  }

  /**
   * A request under a transaction id of its own, counted as unanswered until
   * it settles. A failed one asks whether the link is still up before its
   * failure is passed on.
   */
  private checked<T>(what: string, request: (transactionId: string) => Promise<T>): Promise<T> {
    const transactionId = nextTransactionId();
    this.unanswered.set(transactionId, { what, cancellable: true });
    return this.askedOnLink(
      () => request(transactionId),
      () => this.unanswered.delete(transactionId),
    );
  }

  /** A request the central takes no transaction id for: unanswered too while it runs, but not cancellable. */
  private uncancellable<T>(what: string, request: () => Promise<T>): Promise<T> {
    const key = nextTransactionId();
    this.unanswered.set(key, { what, cancellable: false });
    return this.askedOnLink(request, () => this.unanswered.delete(key));
  }

  /**
   * A failed request asks whether the link is still up before its failure is
   * passed on; `settled` runs once the outcome is known. An answer reaches the
   * caller one step after the central gives it: a chunk's pause starts there.
   */
  private askedOnLink<T>(request: () => Promise<T>, settled: () => void): Promise<T> {
    let asked: Promise<T>;
    try {
      asked = request();
    } catch (failure) {
      asked = Promise.reject(failure);
    }
    return asked.then(
      (value) => {
        settled();
        return value;
      },
      async (failure: unknown) => {
        try {
          if (this.endState === null) await this.isConnected(failure);
        } finally {
          settled();
        }
        throw failure;
      },
    );
  }

  /** Asks the central to negotiate the MTU; gives the device as the central then reports it. */
  requestMtu(mtu: number): Promise<CentralDevice> {
    return this.uncancellable(`mtu ${mtu}`, () =>
      this.central.requestMTUForDevice(this.deviceId, mtu),
    );
  }

  /** What the oldest request the controller has not answered asked for, or null. */
  oldestUnanswered(): string | null {
    const [first] = this.unanswered.values();
    return first?.what ?? null;
  }

  /**
   * Settles every unanswered request at once by its transaction id. The
   * phone's queue stays held by one already on the air: only the end of the
   * link frees it.
   */
  async cancelUnanswered(): Promise<void> {
    const cancel = this.central.cancelTransaction?.bind(this.central);
    if (cancel === undefined) return;
    for (const [transactionId, request] of [...this.unanswered]) {
      if (!request.cancellable) continue;
      try {
        await cancel(transactionId);
      } catch (failure) {
        this.log.warn(`[BLE] transaction:cancel-error ${transactionId} ${failureText(failure)}`);
      }
    }
  }

  requestPriority(priority: CentralConnectionPriority): Promise<CentralDevice> {
    return this.uncancellable(`priority ${priority}`, () =>
      this.central.requestConnectionPriorityForDevice(this.deviceId, priority),
    );
  }

  services() {
    return this.central.servicesForDevice(this.deviceId);
  }

  characteristics(serviceUuid: string) {
    return this.central.characteristicsForDevice(this.deviceId, serviceUuid);
  }
}
