import { parseInitialSignatureSetting } from './initialSignatureSetting';
import type { ControllerDevice, ControllerState, RuntimeMode } from './types';

// Expo inlines EXPO_PUBLIC_* at build time; read once, here.
const initialSignature = parseInitialSignatureSetting(
  process.env.EXPO_PUBLIC_MOCK_INITIAL_SIGNATURE,
);

const mockInitialState: ControllerState = Object.freeze({
  infinityEnabled: false,
  lightingSignature: initialSignature,
});

const mockDevices: readonly ControllerDevice[] = Object.freeze([
  Object.freeze({
    id: 'mock-kl-esp32-1',
    name: 'KorvaLumine ESP32 Bench',
    rssi: -43,
    firmwareVersion: 'mock-0.1',
  }),
]);

// Key names and their order are shown by the developer panels; keep both.
export const bleConfig = Object.freeze({
  transportMode: 'real' as string,
  real: Object.freeze({
    deviceNamePrefix: 'KorvaLumine',
    serviceUuid: '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18',
    infinityOnOffCharacteristicUuid: '8c266703-9df7-44fd-90d5-e2682340e939',
    lightModeCharacteristicUuid: '1758ce35-8014-447c-a9a7-8bb906497525',
    writeRequiresResponse: true as boolean,
    commandTimeoutMs: 3000,
    scanTimeoutMs: 8000,
    ota: Object.freeze({
      serviceUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001',
      controlCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f002',
      dataCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003',
      statusCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004',
      firmwareVersionCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f005',
      targetFirmwareVersion: '6.4-modes0-6-ota-test.1',
      requestedMtu: 517,
      chunkSizeBytes: 384,
      chunkDelayMs: 12,
      statusTimeoutMs: 8000,
      reconnectAttempts: 8,
      reconnectDelayMs: 1500,
      /** No attempt starts later than this after the restart: a hopeless reconnection ends within about 90 s. */
      reconnectWindowMs: 75_000,
    }),
    /** A connect gives up after this long, instead of the phone's own 30 s. */
    connectTimeoutMs: 10_000,
  }),
  mock: Object.freeze({
    scanDelayMs: 900,
    connectDelayMs: 700,
    disconnectDelayMs: 300,
    ackDelayMs: 650,
    forceCommandTimeout: false as boolean,
    initialState: mockInitialState,
    devices: mockDevices,
  }),
});

/** The text "real" selects real mode; any other text selects test mode. */
export function parseRuntimeMode(transportMode: string): RuntimeMode {
  return transportMode === 'real' ? 'real' : 'test';
}

/** The runtime mode the app starts in, parsed once from `transportMode`. */
export const startRuntimeMode: RuntimeMode = parseRuntimeMode(bleConfig.transportMode);

type BleConfig = typeof bleConfig;
export type MockConfig = BleConfig['mock'];
export type RealConfig = BleConfig['real'];
export type OtaConfig = RealConfig['ota'];
