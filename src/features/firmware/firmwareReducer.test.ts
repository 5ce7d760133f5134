import { CONFIRMED_UPDATE } from '../../../test/helpers/firmwareFixtures';
import { fieldsChangedBy } from '../../../test/helpers/reducerCases';
import type { ControllerDevice } from '../ble/types';
import type { FirmwareCacheMetadata } from './cache/types';
import { firmwareCompatibility } from './compatibility';
import type { FirmwareProgress, OtaDiagnostics } from './otaRecords';
import {
  INITIAL_FIRMWARE_FIELDS,
  type FirmwareEvent,
  type FirmwareFields,
} from './useFirmwareStore';
import { reduceFirmware } from './firmwareReducer';

const REQUIRED = firmwareCompatibility.requiredVersion;
const OLD = '6.4-modes0-5-ota-test.2';
const OTHER: ControllerDevice = { id: 'BB:02', name: 'KorvaLumine Other' };
const METADATA: FirmwareCacheMetadata = {
  targetVersion: REQUIRED,
  uri: 'file:///documents/firmware/artifact-1-a.bin',
  name: 'release.bin',
  size: 4000,
  checksum: '0123456789abcdef0123456789abcdef',
  cachedAt: '2025-06-01T12:00:00.000Z',
};
const DIAGNOSTICS: OtaDiagnostics = {
  serviceFound: true,
  firmwareVersionCharacteristicFound: true,
  statusCharacteristicFound: true,
  firmwareVersion: OLD,
  status: null,
};
const RESULT = CONFIRMED_UPDATE;
const ERROR = { title: 'Controller update could not be completed', message: 'm', diagnostic: 'd' };
const TRANSFERRING: FirmwareProgress = {
  phase: 'transferring',
  message: 'Transferred 768 of 4000 bytes.',
  bytesSent: 768,
  totalBytes: 4000,
};

const initial = INITIAL_FIRMWARE_FIELDS;
const known: FirmwareFields = {
  ...initial,
  controllerId: 'AA:01',
  installedVersion: OLD,
  compatibility: 'UPDATE_REQUIRED',
  diagnostics: DIAGNOSTICS,
  cachedFirmware: METADATA,
  cacheSource: 'bundled',
  cacheReady: true,
};
const updating: FirmwareFields = { ...known, updating: true, progress: TRANSFERRING };

// [case, fields before, event, the fields it changes (and only those)]
const transitions: [string, FirmwareFields, FirmwareEvent, Partial<FirmwareFields>][] = [
  [
    'a controller forgotten keeps the cache and the update flag',
    { ...updating, result: RESULT, updateError: ERROR, foundElsewhere: [OTHER] },
    { type: 'controllerForgotten' },
    {
      controllerId: null,
      installedVersion: null,
      compatibility: 'UNKNOWN',
      diagnostics: null,
      progress: null,
      result: null,
      updateError: null,
      foundElsewhere: [],
    },
  ],
  [
    'a discovery started',
    { ...known, result: RESULT },
    { type: 'discoveryStarted', controllerId: 'AA:02' },
    {
      controllerId: 'AA:02',
      discovering: true,
      installedVersion: null,
      compatibility: 'UNKNOWN',
      result: null,
    },
  ],
  [
    'a discovery of a current controller',
    { ...initial, controllerId: 'AA:01', discovering: true },
    { type: 'discovered', diagnostics: { ...DIAGNOSTICS, firmwareVersion: REQUIRED } },
    {
      diagnostics: { ...DIAGNOSTICS, firmwareVersion: REQUIRED },
      installedVersion: REQUIRED,
      compatibility: 'COMPATIBLE',
      discovering: false,
    },
  ],
  [
    'a discovery whose controller went',
    { ...initial, controllerId: 'AA:01', discovering: true },
    { type: 'discoveryDropped' },
    { discovering: false },
  ],
  [
    'a discovery that failed',
    { ...known, discovering: true },
    { type: 'discoveryFailed', message: 'No KorvaLumine controller connected.' },
    {
      diagnostics: null,
      discoveryError: 'No KorvaLumine controller connected.',
      discovering: false,
    },
  ],
  [
    'the cache loaded empty',
    { ...initial, cacheBusy: true },
    { type: 'cacheLoaded', metadata: null },
    { cacheBusy: false, cacheReady: true },
  ],
  [
    'the cache unavailable',
    { ...known, cacheBusy: true },
    { type: 'cacheLoadFailed', message: 'Local firmware storage is unavailable on this platform.' },
    {
      cachedFirmware: null,
      cacheError: 'Local firmware storage is unavailable on this platform.',
      cacheBusy: false,
    },
  ],
  [
    'an import cancelled',
    { ...known, cacheBusy: true },
    { type: 'importCancelled' },
    { cacheBusy: false },
  ],
  [
    'an image imported',
    { ...known, cacheBusy: true, result: RESULT, progress: TRANSFERRING },
    { type: 'imported', metadata: { ...METADATA, name: 'picked.bin' } },
    {
      cachedFirmware: { ...METADATA, name: 'picked.bin' },
      cacheSource: 'manual',
      result: null,
      progress: null,
      cacheBusy: false,
    },
  ],
  [
    'an update started',
    { ...known, result: RESULT, updateError: ERROR, cacheError: 'old', foundElsewhere: [OTHER] },
    { type: 'updateStarted' },
    { updating: true, result: null, updateError: null, cacheError: null, foundElsewhere: [] },
  ],
  [
    'the packaged image chosen',
    { ...updating, cacheSource: 'manual', cachedFirmware: null },
    { type: 'imageChosen', metadata: METADATA, bundled: true },
    { cachedFirmware: METADATA, cacheSource: 'bundled' },
  ],
  [
    'no cached image',
    updating,
    { type: 'noImage', message: 'Select the target .bin once.' },
    { cacheError: 'Select the target .bin once.', updating: false },
  ],
  [
    'the packaged image refused by the chip check',
    updating,
    { type: 'imageRefused', error: { ...ERROR, cause: 'checkRefused' }, bundled: true },
    {
      updateError: { ...ERROR, cause: 'checkRefused' },
      updating: false,
      bundledImageRefused: true,
    },
  ],
  [
    'progress with the version read before the update',
    { ...updating, installedVersion: null, compatibility: 'UNKNOWN' },
    {
      type: 'progressed',
      progress: { phase: 'subscribing', message: 's', previousVersion: OLD },
    },
    {
      progress: { ...TRANSFERRING, phase: 'subscribing', message: 's', previousVersion: OLD },
      installedVersion: OLD,
      compatibility: 'UPDATE_REQUIRED',
    },
  ],
  [
    'progress naming the version already installed changes only the progress',
    { ...updating, installedVersion: OLD, compatibility: 'UPDATE_REQUIRED' },
    {
      type: 'progressed',
      progress: { phase: 'transferring', message: 't', bytesSent: 384, previousVersion: OLD },
    },
    {
      progress: {
        ...TRANSFERRING,
        phase: 'transferring',
        message: 't',
        bytesSent: 384,
        previousVersion: OLD,
      },
    },
  ],
  [
    'progress without byte counts keeps those shown',
    updating,
    { type: 'progressed', progress: { phase: 'reconnecting', message: 'r' } },
    { progress: { ...TRANSFERRING, phase: 'reconnecting', message: 'r' } },
  ],
  [
    'an update confirmed',
    updating,
    { type: 'updated', result: RESULT, controllerId: 'AA:01' },
    {
      result: RESULT,
      installedVersion: REQUIRED,
      compatibility: 'COMPATIBLE',
      diagnostics: null,
      updating: false,
    },
  ],
  [
    'an update failed keeps its progress',
    updating,
    { type: 'updateFailed', error: { ...ERROR, cause: 'linkLost' }, elsewhere: [OTHER] },
    { updateError: { ...ERROR, cause: 'linkLost' }, foundElsewhere: [OTHER], updating: false },
  ],
  [
    'an abort refused leaves the update running',
    updating,
    { type: 'abortFailed', error: ERROR },
    { updateError: ERROR },
  ],
  [
    'the stand-in taken by the virtual controller',
    known,
    {
      type: 'virtualImageChecked',
      check: { outcome: 'acceptedStandIn', defects: ['checksum'], version: REQUIRED },
    },
    {
      standInAccepted: { outcome: 'acceptedStandIn', defects: ['checksum'], version: REQUIRED },
    },
  ],
];

describe('reduceFirmware', () => {
  it.each(transitions)('%s', (_case, before, event, expected) => {
    expect(fieldsChangedBy(reduceFirmware, before, event)).toEqual(expected);
  });
});
