// The web app's virtual controller flashes the packaged stand-in, which the
// one of tests (and a real controller) refuses, and reports that it did.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadRealTransportCode } from '../../test/helpers/realTransportCode';
import { drive } from '../../test/helpers/realTransportFixture';
import { bundledFirmware } from '../features/firmware/bundledFirmware';
import type { FirmwareUpdateResult } from '../features/firmware/otaRecords';
import type { ImageCheckReport } from '../platform/ble/virtual';
import { DEFAULT_DEVICE_ID } from '../platform/ble/virtual';
import { systemClock } from '../platform/clock';
import { createMemoryLog } from '../platform/log';
import { createCentralProvider as createTestBleLink } from './centralFactory';
import { createCentralProvider as createWebBleLink } from './centralFactory.web';
import { createRealTransportLoader } from './realTransportLoader';

const TARGET = '6.4-modes0-6-ota-test.1';
const standIn = readFileSync(join(__dirname, '../../assets/firmware', bundledFirmware.name));
const REQUEST = {
  fileName: bundledFirmware.name,
  fileSize: standIn.length,
  firmwareBase64: standIn.toString('base64'),
  targetVersion: TARGET,
};

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

async function updateWithStandIn(createCentralProvider: typeof createWebBleLink) {
  const centralProvider = createCentralProvider({ clock: systemClock, central: 'virtual' });
  const reports: ImageCheckReport[] = [];
  const unsubscribe = centralProvider.onImageCheck?.((report) => reports.push(report));
  const transport = await createRealTransportLoader({
    clock: systemClock,
    log: createMemoryLog(),
    centralProvider,
    loadCode: loadRealTransportCode,
  })();
  await drive(transport.connect(DEFAULT_DEVICE_ID));
  const outcome = await drive(
    transport
      .startFirmwareUpdate(REQUEST, () => undefined)
      .then(
        (result: FirmwareUpdateResult) => result.confirmedVersion,
        (error: Error) => error.message,
      ),
  );
  unsubscribe?.();
  await drive(transport.disconnect());
  return { outcome, reports };
}

describe('the stand-in image on the virtual controller', () => {
  it.each([
    ['the web app', TARGET, 'acceptedStandIn', createWebBleLink],
    ['tests', 'OTA ERROR: END_FAILED', 'refused', createTestBleLink],
  ] as const)('in %s ends as %p', async (_where, outcome, check, createCentralProvider) => {
    const result = await updateWithStandIn(createCentralProvider);
    expect(result).toEqual({
      outcome,
      reports: [{ outcome: check, defects: ['checksum', 'digest'], version: TARGET }],
    });
  });
});
