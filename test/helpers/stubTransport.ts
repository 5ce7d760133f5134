// A BleTransport whose every operation is a jest mock, for tests of callers.
import { createLinkLostListeners } from '../../src/features/ble/linkLostListeners';
import { DEFAULT_CONTROLLER_STATE, type BleTransport } from '../../src/features/ble/types';

export type StubTransport = { [K in keyof BleTransport]-?: jest.Mock };

export interface StubTransportControls {
  /** Tells the transport's link-loss listeners of a loss with this message. */
  readonly loseLink: jest.Mock<void, [message: string]>;
}

export function createStubTransport(): StubTransport & BleTransport & StubTransportControls {
  const linkLost = createLinkLostListeners();
  return {
    scan: jest.fn().mockResolvedValue([]),
    connect: jest.fn().mockRejectedValue(new Error('stub: connect not set')),
    disconnect: jest.fn().mockResolvedValue(undefined),
    sendCommand: jest.fn().mockRejectedValue(new Error('stub: sendCommand not set')),
    getConnectedDevice: jest.fn().mockReturnValue(null),
    getControllerState: jest.fn().mockReturnValue(DEFAULT_CONTROLLER_STATE),
    discoverOtaDiagnostics: jest.fn().mockRejectedValue(new Error('stub: not set')),
    sendDiagnosticLightModeByte: jest.fn().mockRejectedValue(new Error('stub: not set')),
    readFirmwareVersion: jest.fn().mockRejectedValue(new Error('stub: not set')),
    startFirmwareUpdate: jest.fn().mockRejectedValue(new Error('stub: not set')),
    abortFirmwareUpdate: jest.fn().mockResolvedValue(undefined),
    onLinkLost: jest.fn(linkLost.add),
    dispose: jest.fn().mockResolvedValue(undefined),
    rememberedControllers: jest.fn().mockResolvedValue([]),
    loseLink: jest.fn((message: string) => linkLost.tell({ message })),
  };
}
