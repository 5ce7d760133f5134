import { bleConfig } from '../../../features/ble/bleConfig';
import { CONNECTION_PRIORITY } from '../central';
import { bytesToBase64 } from './bytes';
import {
  createVirtualController,
  DEFAULT_DEVICE_ID,
  nextConnectionEvent,
  writeAcknowledgedAt,
  writeRoundTrips,
} from './index';
import type { ConnectionIntervalMs, VirtualControllerOptions } from './index';

const { ota } = bleConfig.real;

/** Chunks written back to back with a pause after each acknowledgement. */
function chunkLoopMs(chunks: number, intervalMs: number, pauseMs: number): number {
  let t = 0;
  for (let chunk = 0; chunk < chunks; chunk += 1) {
    t = writeAcknowledgedAt(t, 384, { intervalMs, mtu: 517 }) + pauseMs;
  }
  return t;
}

describe('link timing model', () => {
  it.each([
    [7.5, [7, 15, 22, 30, 37, 45]],
    [15, [15, 30, 45, 60, 75, 90]],
    [50, [50, 100, 150, 200, 250, 300]],
  ])('puts %p ms connection events on whole milliseconds', (intervalMs, expected) => {
    const events: number[] = [];
    for (let t = 0; events.length < expected.length;) {
      t = nextConnectionEvent(t, { intervalMs });
      events.push(t);
    }
    expect(events).toEqual(expected);
  });

  it.each([
    ['on an event, the next one carries it', 0, 15, 30],
    ['between events', 20, 15, 45],
    ['at 7.5 ms', 27, 7.5, 37],
    ['on an ideal link', 123, 0, 123],
  ])(
    'acknowledges a write issued %s one interval after it is carried',
    (_case, t, intervalMs, ack) => {
      expect(writeAcknowledgedAt(t, 384, { intervalMs, mtu: 517 })).toBe(ack);
    },
  );

  it.each([
    [20, 23, 1],
    [21, 23, 3],
    [384, 23, 23],
    [384, 387, 1],
    [385, 387, 3],
  ])('a write of %p bytes at MTU %p takes %p round trips', (bytes, mtu, trips) => {
    expect(writeRoundTrips(bytes, mtu)).toBe(trips);
  });

  it('gives each interval its chunk period with a 12 ms pause, and high priority over 1.6× the speed', () => {
    expect(chunkLoopMs(300, 7.5, 12) / 300).toBeCloseTo(22.5, 0);
    expect(chunkLoopMs(300, 15, 12) / 300).toBeCloseTo(30, 0);
    expect(chunkLoopMs(300, 30, 12) / 300).toBeCloseTo(60, 0);
    expect(chunkLoopMs(300, 30, 12) / chunkLoopMs(300, 7.5, 12)).toBeGreaterThan(1.6);
  });
});

describe('the central keeps to the model', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Lets `ms` of fake time pass, then waits for `request`. */
  async function after<T>(ms: number, request: Promise<T>): Promise<T> {
    await jest.advanceTimersByTimeAsync(ms);
    return request;
  }

  async function connected(
    intervalMs?: ConnectionIntervalMs,
    options: VirtualControllerOptions = {},
  ) {
    const controller = createVirtualController({
      ...options,
      ...(intervalMs === undefined ? {} : { connectionIntervalMs: intervalMs }),
    });
    const central = controller.createCentral();
    await after(100, central.connectToDevice(DEFAULT_DEVICE_ID));
    await after(1000, central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID));
    return { controller, central };
  }

  const writeChunk = (
    central: ReturnType<ReturnType<typeof createVirtualController>['createCentral']>,
    bytes: number,
  ) =>
    central.writeCharacteristicWithResponseForDevice(
      DEFAULT_DEVICE_ID,
      ota.serviceUuid,
      ota.dataCharacteristicUuid,
      bytesToBase64(new Uint8Array(bytes)),
    );

  it.each([7.5, 15, 30, 50] as const)(
    'acknowledges writes at the model time, one at a time, at %p ms',
    async (intervalMs) => {
      const { controller, central } = await connected(intervalMs);
      await jest.advanceTimersByTimeAsync(3);
      const { connectionAnchorMs, mtu } = controller.inspect();
      const link = { intervalMs, anchorMs: connectionAnchorMs ?? 0, mtu: mtu ?? 23 };
      const issuedAt = Date.now();
      const acked: number[] = [];
      const writes = [
        writeChunk(central, 20),
        writeChunk(central, 20),
        writeChunk(central, 200),
      ].map((write) => write.then(() => acked.push(Date.now())));
      await jest.advanceTimersByTimeAsync(2000);
      await Promise.all(writes);
      const first = writeAcknowledgedAt(issuedAt, 20, link);
      const second = writeAcknowledgedAt(first, 20, link);
      expect(acked).toEqual([first, second, writeAcknowledgedAt(second, 200, link)]);
      await central.destroy();
    },
  );

  it.each([
    ['accepted', 'taken', 384],
    ['refused', 'refused', 20],
  ] as const)(
    'answers a 384-byte write at MTU 23 where long writes are %s: %s, as late as a %p-byte write',
    async (longWrites, outcome, likeBytes) => {
      // Error Response to the first Prepare Write Request ends a long write.
      const { controller, central } = await connected(15, { longWrites });
      await jest.advanceTimersByTimeAsync(3);
      const { connectionAnchorMs, mtu } = controller.inspect();
      expect(mtu).toBe(23);
      const link = { intervalMs: 15, anchorMs: connectionAnchorMs ?? 0, mtu: 23 };
      const issuedAt = Date.now();
      const answered = (result: string) => ({ result, at: Date.now() });
      const write = writeChunk(central, 384).then(
        () => answered('taken'),
        () => answered('refused'),
      );
      expect(await after(2000, write)).toEqual({
        result: outcome,
        at: writeAcknowledgedAt(issuedAt, likeBytes, link),
      });
      await central.destroy();
    },
  );

  it('follows the connection priority unless the interval is fixed, and records each request', async () => {
    const { controller, central } = await connected();
    expect(controller.inspect().connectionIntervalMs).toBe(30);
    await after(
      50,
      central.requestConnectionPriorityForDevice(DEFAULT_DEVICE_ID, CONNECTION_PRIORITY.high),
    );
    expect(controller.inspect().connectionIntervalMs).toBe(7.5);
    controller.controls.setConnectionInterval(15);
    expect(controller.inspect().connectionIntervalMs).toBe(15);
    await after(
      50,
      central.requestConnectionPriorityForDevice(DEFAULT_DEVICE_ID, CONNECTION_PRIORITY.balanced),
    );
    expect(controller.inspect().connectionIntervalMs).toBe(15);
    expect(
      controller
        .inspect()
        .calls.filter((call) => call.method === 'requestConnectionPriorityForDevice')
        .map((call) => call.detail.priority),
    ).toEqual([CONNECTION_PRIORITY.high, CONNECTION_PRIORITY.balanced]);
    await central.destroy();
  });
});
