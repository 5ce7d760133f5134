import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { OTA_ERROR, OTA_STATE } from '../../../features/firmware/otaRecords';
import {
  beginPayload,
  createOtaDriver,
  linkedCentral,
  runFor,
} from '../../../../test/helpers/otaDriver';
import { createTestFirmwareImage } from './firmwareImage';
import { verifyEspImage } from './imageCheck';
import type { ImageDefect } from './imageCheck';
import { createVirtualController, DEFAULT_DEVICE_ID, DEFAULT_INSTALLED_VERSION } from './index';
import type { ImageCheckMode, ImageCheckReport } from './index';

const TARGET = '6.4-modes0-6-ota-test.1';
const STAND_IN = new Uint8Array(
  readFileSync(
    join(
      __dirname,
      '../../../../assets/firmware/KorvaLumine_Passat_B6_6_4_Modes_0-6_BLE_OTA_TEST_v0_1.bin',
    ),
  ),
);
const SOUND = createTestFirmwareImage({ sizeBytes: 1500, version: TARGET });

/** Offset of the checksum byte of a sound image: just before its 32-byte digest. */
const checksumOffset = (image: Uint8Array) => (verifyEspImage(image).imageBytes ?? 0) - 33;

function altered(change: (image: Uint8Array, view: DataView) => void, from = SOUND): Uint8Array {
  const image = from.slice();
  change(image, new DataView(image.buffer));
  return image;
}

const flip = (view: DataView, offset: number, mask = 0x01) =>
  view.setUint8(offset, view.getUint8(offset) ^ mask);

describe("the chip's own image check", () => {
  it.each<[string, ImageDefect[], Uint8Array]>([
    ['a sound image', [], SOUND],
    [
      'a sound image that ends with its digest',
      [],
      createTestFirmwareImage({ sizeBytes: 1488, version: TARGET }),
    ],
    ['the packaged stand-in', ['checksum', 'digest'], STAND_IN],
    [
      'a wrong checksum byte',
      ['checksum', 'digest'],
      altered((image, view) => flip(view, checksumOffset(image))),
    ],
    [
      'a wrong checksum byte without an appended digest',
      ['checksum'],
      altered((image, view) => {
        image[23] = 0;
        flip(view, checksumOffset(SOUND));
      }),
    ],
    ['no appended digest', [], altered((image) => (image[23] = 0))],
    [
      'a zeroed digest',
      ['digest'],
      altered((image) => image.fill(0, checksumOffset(image) + 1, checksumOffset(image) + 33)),
    ],
    [
      'one data byte changed',
      ['checksum', 'digest'],
      altered((_image, view) => flip(view, 600, 0x40)),
    ],
    ['another magic byte', ['not-an-image'], altered((image) => (image[0] = 0xe8))],
    ['a piece of a header', ['not-an-image'], SOUND.slice(0, 20)],
    ['no segment', ['segment-count'], altered((image) => (image[1] = 0))],
    ['17 segments', ['segment-count'], altered((image) => (image[1] = 17))],
    ['an image for another chip', ['chip'], altered((_image, view) => view.setUint16(12, 2, true))],
    [
      'a segment length that is not a multiple of 4',
      ['segment-alignment'],
      altered((_image, view) => view.setUint32(28, view.getUint32(28, true) - 2, true)),
    ],
    [
      'a segment that runs past the end',
      ['truncated'],
      altered((_image, view) => view.setUint32(28, 4096, true)),
    ],
    [
      'an image cut before its digest ends',
      ['truncated'],
      SOUND.slice(0, checksumOffset(SOUND) + 20),
    ],
  ])('finds in %s: %j', (_case, defects, image) => {
    expect(verifyEspImage(image).defects).toEqual(defects);
  });
});

async function flash(image: Uint8Array, imageCheck?: ImageCheckMode) {
  const controller = createVirtualController({
    connectionIntervalMs: 15,
    ...(imageCheck === undefined ? {} : { imageCheck }),
  });
  const reports: ImageCheckReport[] = [];
  const unsubscribe = controller.onImageCheck((report) => reports.push(report));
  const central = await linkedCentral(controller, DEFAULT_DEVICE_ID);
  const driver = createOtaDriver(central, DEFAULT_DEVICE_ID);
  await runFor(driver.control(beginPayload(image.length)));
  await runFor(driver.sendImage(image, 384), 60_000);
  await runFor(driver.control([0x02]));
  await jest.advanceTimersByTimeAsync(5_000);
  const states = driver.states();
  driver.stop();
  unsubscribe();
  await central.destroy();
  const inspection = controller.inspect();
  controller.dispose();
  return { states, reports, inspection };
}

describe('the controller at End', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[string, ImageCheckReport['outcome'], Uint8Array, ImageCheckMode | undefined]>([
    ['a sound image, by default', 'passed', SOUND, undefined],
    ['the stand-in, by default', 'refused', STAND_IN, undefined],
    ['the stand-in, told to check as the chip does', 'refused', STAND_IN, 'chip'],
    ['the stand-in, told to accept it', 'acceptedStandIn', STAND_IN, 'acceptStandIn'],
    ['a sound image, told to accept the stand-in', 'passed', SOUND, 'acceptStandIn'],
    [
      'an image for another chip, told to accept the stand-in',
      'refused',
      altered((_image, view) => view.setUint16(12, 2, true)),
      'acceptStandIn',
    ],
  ])('%s: %s', async (_case, outcome, image, mode) => {
    const { states, reports, inspection } = await flash(image, mode);
    const defects = verifyEspImage(image).defects;
    expect(reports).toEqual([{ outcome, defects, version: TARGET }]);
    expect(inspection.lastImageCheck).toEqual(reports[0]);
    if (outcome === 'refused') {
      expect(states.slice(-2)).toEqual([OTA_STATE.VERIFYING, OTA_STATE.ERROR]);
      expect(inspection).toMatchObject({
        ota: { state: OTA_STATE.ERROR, error: OTA_ERROR.END_FAILED },
        restarts: 0,
        installedVersion: DEFAULT_INSTALLED_VERSION,
      });
    } else {
      expect(states.slice(-2)).toEqual([OTA_STATE.VERIFYING, OTA_STATE.READY_TO_REBOOT]);
      expect(inspection).toMatchObject({ restarts: 1, installedVersion: TARGET });
    }
  });
});
