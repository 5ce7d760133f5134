// The fake's controller switched and inspected across its thread's channel,
// on the simulated clock, a message handed over in a task of its own.
import { createVirtualController, DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { createSimulatedClock } from '../../src/platform/simulatedClock';
import { createChannelPair } from '../helpers/channelPair';
import { connectControllerChecks, serveControllerChecks } from './controllerChecks';

function setup() {
  const clock = createSimulatedClock(0);
  const controller = createVirtualController({ clock, connectionIntervalMs: 7.5 });
  const pair = createChannelPair(clock);
  serveControllerChecks(pair.controller, controller);
  const checks = connectControllerChecks(pair.app);
  const settle = <T>(promise: Promise<T>) => clock.runUntilSettled(promise);
  return { controller, checks, settle };
}

describe('the fake controller’s switches across its channel', () => {
  it('applies a switch before it settles, and reads the state a check compares', async () => {
    const { controller, checks, settle } = setup();
    await settle(checks.controls.setInstalledVersion('9.9.9'));
    await settle(checks.controls.setFaults({ linkLoss: { at: { chunk: 3 } } }));
    expect(controller.inspect().installedVersion).toBe('9.9.9');
    expect(await settle(checks.inspect())).toEqual({
      installedVersion: '9.9.9',
      restarts: 0,
      connected: false,
      mtu: null,
      otaImageBytes: null,
      lastImageCheck: null,
    });
    await settle(checks.controls.clearFaults());
    const central = controller.createCentral();
    await settle(central.connectToDevice(DEFAULT_DEVICE_ID, { requestMTU: 517 }));
    expect(await settle(checks.inspect())).toMatchObject({ connected: true, mtu: 517 });
    controller.dispose();
  });

  it('rejects a switch the controller throws on, and still answers the next', async () => {
    const clock = createSimulatedClock(0);
    const controller = createVirtualController({ clock });
    const controls = {
      ...controller.controls,
      setMaxMtu() {
        throw new Error('no such MTU');
      },
    };
    const pair = createChannelPair(clock);
    serveControllerChecks(pair.controller, { ...controller, controls });
    const checks = connectControllerChecks(pair.app);
    await expect(clock.runUntilSettled(checks.controls.setMaxMtu(10))).rejects.toThrow(
      'no such MTU',
    );
    await clock.runUntilSettled(checks.controls.setInstalledVersion('2.0.0'));
    expect(controller.inspect().installedVersion).toBe('2.0.0');
    controller.dispose();
  });
});
