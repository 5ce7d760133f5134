// The controller's side of the protocol, as its firmware defines it: the GATT
// services and characteristics it serves, the OTA control commands it takes,
// and the OTA state and error codes it reports. The app keeps its own copy
// (its link configuration and OTA records); a contract test holds the two
// together, as a real controller and the app are held together only by the
// bytes they exchange.

export const LIGHTING_SERVICE = Object.freeze({
  serviceUuid: '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18',
  infinityCharacteristicUuid: '8c266703-9df7-44fd-90d5-e2682340e939',
  lightModeCharacteristicUuid: '1758ce35-8014-447c-a9a7-8bb906497525',
});

export const OTA_SERVICE = Object.freeze({
  serviceUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001',
  controlCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f002',
  dataCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003',
  statusCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004',
  firmwareVersionCharacteristicUuid: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f005',
});

/** First byte of a control write; Begin carries the image size after it (u32 LE). */
export const OTA_COMMAND = Object.freeze({ begin: 0x01, end: 0x02, abort: 0x03 } as const);

export const OTA_PROTOCOL_VERSION = 1;

export const OTA_STATE = Object.freeze({
  IDLE: 0,
  RECEIVING: 1,
  VERIFYING: 2,
  READY_TO_REBOOT: 3,
  ERROR: 4,
  ABORTED: 5,
} as const);

export const OTA_ERROR = Object.freeze({
  NONE: 0,
  BAD_CONTROL: 1,
  UNSAFE_VEHICLE_STATE: 2,
  BAD_SIZE: 3,
  BEGIN_FAILED: 4,
  NOT_STARTED: 5,
  WRITE_FAILED: 6,
  SIZE_MISMATCH: 7,
  END_FAILED: 8,
} as const);
