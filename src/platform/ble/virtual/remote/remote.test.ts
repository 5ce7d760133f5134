// The virtual controller on a thread of its own, behind a message channel, as
// the web app's demo runs in a worker: on the simulated clock, with each
// message handed over in a task of its own.
import { runSimulatedUpdate, updateRequest } from '../../../../../bench/ota/simulated';
import { createChannelPair } from '../../../../../test/helpers/channelPair';
import { CENTRAL_ERROR_CODE, type CentralCharacteristic, type CentralError } from '../../central';
import { createSimulatedClock } from '../../../simulatedClock';
import {
  connectRemoteVirtualController,
  createVirtualController,
  DEFAULT_API_LEVEL,
  DEFAULT_DEVICE_ID,
  LIGHTING_SERVICE,
  serveVirtualController,
  type ImageCheckReport,
} from '../index';

/**
 * 15,460 bytes: 40 stretches of 384 and a remainder of 100, so cutting it by 384 ends in a short
 * piece.
 */
const IMAGE_BYTES = 40 * 384 + 100;

/**
 * The controller and the channel share one simulated clock, so nothing crosses or is answered
 * until that clock runs. That is why the cases wait through `settle` and not with a bare await.
 */
function remoteSetup() {
  const clock = createSimulatedClock(0);
  const controller = createVirtualController({ clock, connectionIntervalMs: 15 });
  const pair = createChannelPair(clock);
  const stopHost = serveVirtualController(pair.controller, controller);
  const remote = connectRemoteVirtualController(pair.app, { apiLevel: DEFAULT_API_LEVEL });
  const central = remote.createCentral();
  const settle = <T>(promise: Promise<T>) => clock.runUntilSettled(promise);
  const connect = async () => {
    await settle(central.connectToDevice(DEFAULT_DEVICE_ID));
    await settle(central.discoverAllServicesAndCharacteristicsForDevice(DEFAULT_DEVICE_ID));
  };
  return { clock, controller, pair, stopHost, remote, central, settle, connect };
}

describe('the virtual controller behind a message channel', () => {
  // The same request is run twice, once on a single thread and once with `controllerThread` set to
  // 'own'. The times are compared exactly, not within a tolerance, which works because simulated
  // time does not vary between runs.
  it.each([7.5, 15] as const)(
    'runs an update at %s ms as on the app’s own thread: same writes, same time',
    async (intervalMs) => {
      const request = updateRequest(IMAGE_BYTES);
      const here = await runSimulatedUpdate({ request, intervalMs });
      const apart = await runSimulatedUpdate({ request, intervalMs, controllerThread: 'own' });
      expect(apart.chunkSizes).toEqual(here.chunkSizes);
      expect(apart.dataPhaseMs).toBe(here.dataPhaseMs);
      expect(apart.durationMs).toBe(here.durationMs);
    },
  );

  it('gives failures back with their name, message and reason', async () => {
    const { central, settle } = remoteSetup();
    // The catch turns the rejection into a value, so `settle` resolves with the error itself and
    // its fields can be checked.
    const failure = await settle(
      central
        .readCharacteristicForDevice(
          DEFAULT_DEVICE_ID,
          LIGHTING_SERVICE.serviceUuid,
          LIGHTING_SERVICE.lightModeCharacteristicUuid,
        )
        .catch((error: unknown) => error),
    );
    // The error crosses as plain fields, so being an `Error` here shows that it was rebuilt on
    // arrival.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      name: 'BleError',
      message: `Device ${DEFAULT_DEVICE_ID} is not connected`,
      reason: 'not connected',
      errorCode: CENTRAL_ERROR_CODE.DeviceNotConnected,
    });
  });

  it('settles a request by its transaction id, as the controller’s own central does', async () => {
    const { central, settle, connect } = remoteSetup();
    await connect();
    // The read is left open while the cancel is sent after it. Its catch is attached at once, so
    // the rejection has a handler whenever it comes.
    const read = central
      .readCharacteristicForDevice(
        DEFAULT_DEVICE_ID,
        LIGHTING_SERVICE.serviceUuid,
        LIGHTING_SERVICE.lightModeCharacteristicUuid,
        'kl-7',
      )
      .catch((error: unknown) => error);
    await settle(central.cancelTransaction!('kl-7'));
    expect(await settle(read)).toMatchObject({ errorCode: CENTRAL_ERROR_CODE.OperationCancelled });
  });

  it('answers a device handle as the controller’s own handle does', async () => {
    const { central, settle } = remoteSetup();
    const device = await settle(central.connectToDevice(DEFAULT_DEVICE_ID));
    expect(device).toMatchObject({ id: DEFAULT_DEVICE_ID, name: 'KorvaLumine Virtual ESP32' });
    // The same device object is asked twice, before and after the disconnection. The answer must
    // change with the link, so a state stored at connect time would fail the second check.
    expect(await settle(device.isConnected())).toBe(true);
    await settle(central.cancelDeviceConnection(DEFAULT_DEVICE_ID));
    expect(await settle(device.isConnected())).toBe(false);
  });

  it('tells a monitor nothing once it is removed, not even what was on its way', async () => {
    const { central, settle, connect, controller, clock, pair } = remoteSetup();
    await connect();
    const heard: (string | null)[] = [];
    const monitor = central.monitorCharacteristicForDevice(
      DEFAULT_DEVICE_ID,
      LIGHTING_SERVICE.serviceUuid,
      LIGHTING_SERVICE.lightModeCharacteristicUuid,
      (_error: CentralError | null, characteristic: CentralCharacteristic | null) =>
        heard.push(characteristic?.value ?? null),
    );
    const wait = (ms: number) =>
      settle(new Promise((resolve) => clock.setTimeout(() => resolve(null), ms)));
    // Gives the subscription time to reach the controller; a notification sent before that would
    // have no listener to go to.
    await wait(100);
    controller.controls.notifyLighting('lightMode', 3);
    await wait(100);
    // 'Aw==' is base64 for the single byte 3, the mode just notified.
    expect(heard).toEqual(['Aw==']);

    // The next notification reaches the page while it is busy; the monitor is removed meanwhile.
    pair.hold();
    controller.controls.notifyLighting('lightMode', 4);
    await wait(100);
    // Proves that the notification for mode 4 is already waiting in the channel. Without this
    // check the last expectation would also pass if nothing had been sent.
    expect(pair.inFlight()).toBeGreaterThan(0);
    // The order matters: the monitor goes while the event is held, and the release then delivers
    // that event to a listener that has left.
    monitor.remove();
    pair.release();
    await wait(100);
    expect(heard).toEqual(['Aw==']);
  });

  it('on disposal fails what still waits, and stops the controller and its timers', async () => {
    const { remote, central, connect, settle, pair, clock, controller } = remoteSetup();
    await connect();
    // Left unanswered on purpose of the disposal below, with its catch attached first so the
    // rejection becomes a value to inspect.
    const pending = central.requestMTUForDevice(DEFAULT_DEVICE_ID, 517).catch((e: Error) => e);
    remote.dispose();
    // Awaited without running the clock, so the failure has to come from the disposal itself and
    // not from a reply across the channel.
    expect(await pending).toMatchObject({ message: 'The virtual controller was stopped.' });
    // 100 ms of simulated time lets the messages still under way arrive before the channel, the
    // link and the timers are checked.
    await settle(new Promise((resolve) => clock.setTimeout(() => resolve(null), 100)));
    expect(pair.inFlight()).toBe(0);
    expect(controller.inspect().connected).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('relays the controller’s image checks to every listener until it leaves', async () => {
    const clock = createSimulatedClock(0);
    const controller = createVirtualController({ clock });
    // Holds the listener that the host registers, so the case can send image reports itself
    // without running an update.
    let tell: (report: ImageCheckReport) => void = () => undefined;
    const pair = createChannelPair(clock);
    serveVirtualController(pair.controller, {
      ...controller,
      onImageCheck(listener) {
        tell = listener;
        return () => undefined;
      },
    });
    const remote = connectRemoteVirtualController(pair.app, { apiLevel: DEFAULT_API_LEVEL });
    const heard: string[] = [];
    const leave = remote.onImageCheck((report) => heard.push(`first ${report.outcome}`));
    remote.onImageCheck((report) => heard.push(`second ${report.outcome}`));
    const report: ImageCheckReport = { outcome: 'acceptedStandIn', defects: [], version: 'v' };
    tell(report);
    // One millisecond is enough for the report to cross the channel.
    await clock.runUntilSettled(new Promise((resolve) => clock.setTimeout(() => resolve(null), 1)));
    leave();
    tell(report);
    await clock.runUntilSettled(new Promise((resolve) => clock.setTimeout(() => resolve(null), 1)));
    // Both listeners hear the first report; after `leave()` the second one alone hears the next,
    // which gives three entries.
    expect(heard).toEqual([
      'first acceptedStandIn',
      'second acceptedStandIn',
      'second acceptedStandIn',
    ]);
    remote.dispose();
    controller.dispose();
  });
});
