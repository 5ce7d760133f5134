// The stores in real mode over the virtual controller, as the app wires them:
// scan, connect, Infinity, a signature, and an update of the packaged image,
// which a controller's own image check refuses (it is a stand-in) unless the
// controller is told to accept it, as the web demo's is.
import { OTA_ERROR, OTA_STATE } from '../../src/features/firmware/otaRecords';
import type { FirmwareProgressPhase } from '../../src/features/firmware/otaRecords';
import { DEFAULT_DEVICE_ID } from '../../src/platform/ble/virtual';
import { realModeRigPerTest, runToEnd as run } from '../helpers/realModeStores';

const TARGET = '6.4-modes0-6-ota-test.1';

const rig = realModeRigPerTest();

describe('real mode through the stores', () => {
  it('scans, connects, switches lighting and updates a demo controller to the packaged firmware', async () => {
    rig.controller.controls.setImageCheck('acceptStandIn');
    const { bleStore, firmwareStore } = rig.stores();
    const ble = () => bleStore.getState();
    const firmware = () => firmwareStore.getState();

    await run(ble().scan());
    expect(ble().devices.map((device) => device.id)).toEqual([DEFAULT_DEVICE_ID]);

    await run(ble().connect(DEFAULT_DEVICE_ID));
    expect(ble().connectionState).toBe('connected');
    expect(firmware()).toMatchObject({
      installedVersion: '6.4-modes0-5-ota-test.2',
      compatibility: 'UPDATE_REQUIRED',
    });

    await run(ble().setInfinityEnabled(true));
    expect(ble()).toMatchObject({
      connectionState: 'commandConfirmed',
      controllerState: { infinityEnabled: true, lightingSignature: 0 },
    });
    await run(ble().setLightingSignature(5));
    expect(ble().controllerState).toEqual({ infinityEnabled: true, lightingSignature: 5 });
    expect(rig.controller.inspect().lighting).toEqual({ infinity: 1, lightMode: 5 });

    const phases: FirmwareProgressPhase[] = [];
    const unsubscribe = firmwareStore.subscribe((state) => {
      const phase = state.progress?.phase;
      if (phase !== undefined && phase !== phases.at(-1)) phases.push(phase);
    });
    await run(ble().updateFirmware());
    unsubscribe();

    expect(phases).toEqual([
      'subscribing',
      'begin',
      'transferring',
      'ending',
      'verifying',
      'rebooting',
      'reconnecting',
      'complete',
    ]);
    expect(firmware()).toMatchObject({
      updating: false,
      updateError: null,
      result: { previousVersion: '6.4-modes0-5-ota-test.2', confirmedVersion: TARGET },
      installedVersion: TARGET,
      compatibility: 'COMPATIBLE',
    });
    expect(rig.controller.inspect()).toMatchObject({
      installedVersion: TARGET,
      lastImageCheck: {
        outcome: 'acceptedStandIn',
        defects: ['checksum', 'digest'],
        version: TARGET,
      },
    });
    expect(ble()).toMatchObject({
      connectionState: 'connected',
      connectedDevice: expect.objectContaining({ id: DEFAULT_DEVICE_ID }),
    });

    // The link still carries commands after the restart.
    await run(ble().setLightingSignature(2));
    expect(ble().controllerState.lightingSignature).toBe(2);
    await run(ble().disconnect());
  });

  it('a controller checking images as the chip does refuses the stand-in and keeps its firmware', async () => {
    const { bleStore, firmwareStore } = rig.stores();
    const ble = () => bleStore.getState();
    const firmware = () => firmwareStore.getState();
    await run(ble().connect(DEFAULT_DEVICE_ID));

    await run(ble().updateFirmware());

    expect(firmware()).toMatchObject({
      updating: false,
      result: null,
      updateError: expect.objectContaining({
        diagnostic: 'OTA ERROR: END_FAILED',
        cause: 'refused',
      }),
      installedVersion: '6.4-modes0-5-ota-test.2',
    });
    expect(rig.controller.inspect()).toMatchObject({
      restarts: 0,
      installedVersion: '6.4-modes0-5-ota-test.2',
      ota: { state: OTA_STATE.ERROR, error: OTA_ERROR.END_FAILED },
      lastImageCheck: { outcome: 'refused', defects: ['checksum', 'digest'], version: TARGET },
    });
    await run(ble().setLightingSignature(3));
    expect(ble().controllerState.lightingSignature).toBe(3);
    await run(ble().disconnect());
  });

  it.each([
    ['a link lost mid-transfer', 'linkLost'],
    ['the user’s abort mid-transfer', 'stopped'],
  ] as const)('%s is told as such, with the firmware kept', async (what, cause) => {
    rig.controller.controls.setImageCheck('acceptStandIn');
    const { bleStore, firmwareStore } = rig.stores();
    const ble = () => bleStore.getState();
    const firmware = () => firmwareStore.getState();
    await run(ble().connect(DEFAULT_DEVICE_ID));
    if (cause === 'linkLost') rig.controller.controls.setFaults({ linkLoss: { at: { chunk: 5 } } });
    let abort: Promise<void> | null = null;
    const unsubscribe = firmwareStore.subscribe((state) => {
      if (cause === 'stopped' && abort === null && (state.progress?.bytesSent ?? 0) > 2000) {
        abort = firmwareStore.getState().abort();
      }
    });
    await run(ble().updateFirmware());
    unsubscribe();
    if (abort !== null) await run(abort);
    expect([what, firmware().updateError?.cause]).toEqual([what, cause]);
    expect(firmware().installedVersion).toBe('6.4-modes0-5-ota-test.2');
    expect(rig.controller.inspect().restarts).toBe(0);
    await run(ble().disconnect());
  });
});
