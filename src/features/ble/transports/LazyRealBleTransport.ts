// The one loader of real mode's transport: it holds no BLE transport, and so
// no BLE central and none of their code, until the link service's first
// operation that needs one; then exactly one. The factory may be
// asynchronous, so that the transport's code can be loaded then.
import type { BleTransport } from '../types';

export type MakeRealTransport = () => BleTransport | Promise<BleTransport>;

export class LazyRealBleTransport {
  private readonly makeRealTransport: MakeRealTransport;
  private real: BleTransport | null = null;
  private making: Promise<BleTransport> | null = null;

  constructor(makeRealTransport: MakeRealTransport) {
    this.makeRealTransport = makeRealTransport;
  }

  /** Whether the real transport has been made; for diagnostics and tests. */
  get hasRealTransport(): boolean {
    return this.real !== null;
  }

  /** The real transport, once made. */
  get loaded(): BleTransport | null {
    return this.real;
  }

  /**
   * The real transport, made at the first call. Calls made while the factory
   * runs share its one result; a failing factory rejects those calls and is
   * tried again by the next one. The shared promise is cleared in a later
   * step, never before it is stored: a factory that throws at once would
   * otherwise leave its rejection cached for good.
   */
  load(): Promise<BleTransport> {
    if (this.real !== null) return Promise.resolve(this.real);
    this.making ??= this.callFactory().then(
      (real) => {
        this.real = real;
        this.making = null;
        return real;
      },
      (failure: unknown) => {
        this.making = null;
        throw failure;
      },
    );
    return this.making;
  }

  /** The factory's outcome as a promise, also when it throws at once. */
  private async callFactory(): Promise<BleTransport> {
    return this.makeRealTransport();
  }

  /** Releases the real transport, once it exists; makes none for it. */
  async dispose(): Promise<void> {
    const made = this.real ?? (this.making === null ? null : await this.making.catch(() => null));
    await made?.dispose?.();
  }
}
