/*
 * Checks the MTU request and the control write against a real `LinkSession` laid over a central
 * that has only the one method a case needs. Each case passes the session and a memory log to the
 * function under test, then compares the result, the call that reached the central and the exact
 * log lines. The device's `mtu` serves both as the link's current MTU and, in the answers, as the
 * negotiated one.
 */
import type { BleCentral, CentralDevice } from '../../../../../platform/ble/central';
import { createMemoryLog } from '../../../../../platform/log';
import { bleConfig } from '../../../bleConfig';
import { createOtaBeginPayload, createOtaEndPayload } from '../../../otaProtocol';
import { LinkSession } from '../link/linkSession';
import { requestOtaMtu, writeOtaControl } from './otaControl';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/** The link these go through, over a central that answers only what a test gives it. */
const linkOver = (central: BleCentral, device: CentralDevice = deviceWith(23)) =>
  new LinkSession(central, device, createMemoryLog(), () => undefined);

/**
 * Only the MTU varies between cases; 0 and NaN stand for a value that `requestOtaMtu` does not
 * accept, since it takes finite numbers above zero.
 */
function deviceWith(mtu: number): CentralDevice {
  return {
    id: 'dev-1',
    name: null,
    localName: null,
    rssi: null,
    mtu,
    isConnected: async () => true,
  };
}

describe('requestOtaMtu', () => {
  // The columns are the central's answer, the link's current MTU, the expected result and the log
  // line. An answer of 247 wins over the current 23; an answer of 0 is discarded, leaving the
  // current 185; with NaN answered and 0 current, both are discarded and the default of 23
  // remains.
  it.each([
    ['the negotiated MTU', async () => deviceWith(247), 23, 247, '[BLE][OTA] mtu:negotiated 247'],
    [
      'the current MTU when the answer carries none',
      async () => ({ ...deviceWith(0) }),
      185,
      185,
      '[BLE][OTA] mtu:negotiated unknown',
    ],
    [
      '23 when neither is known',
      async () => ({ ...deviceWith(Number.NaN) }),
      0,
      23,
      '[BLE][OTA] mtu:negotiated unknown',
    ],
  ])('gives %s', async (_label, answer, currentMtu, expected, line) => {
    const log = createMemoryLog();
    const requestMTUForDevice = jest.fn(answer);
    const central = { requestMTUForDevice } as unknown as BleCentral;
    await expect(
      requestOtaMtu(linkOver(central, deviceWith(currentMtu)), bleConfig.real.ota, log),
    ).resolves.toBe(expected);
    // The requested 517 comes from the configuration and stays the same whatever MTU the link
    // already has.
    expect(requestMTUForDevice).toHaveBeenCalledWith('dev-1', 517);
    expect(log.entries).toEqual([{ level: 'info', line }]);
  });

  // A current MTU of 64 is valid and survives the refusal, while 0 is not and gives way to 23. The
  // promise resolves in both rows, so a refused request cannot stop a transfer.
  it.each([
    [64, 64],
    [0, 23],
  ])(
    'falls back to the current MTU (%p) or 23 on a failure, with a warning',
    async (mtu, expected) => {
      const log = createMemoryLog();
      const central = {
        requestMTUForDevice: async () => {
          throw new Error('MTU refused');
        },
      } as unknown as BleCentral;
      await expect(
        requestOtaMtu(linkOver(central, deviceWith(mtu)), bleConfig.real.ota, log),
      ).resolves.toBe(expected);
      expect(log.entries).toEqual([
        { level: 'warn', line: '[BLE][OTA] mtu:request-failed MTU refused' },
      ]);
    },
  );
});

describe('writeOtaControl', () => {
  it('writes the bytes as Base64 with response to the control characteristic, logging both ends', async () => {
    const log = createMemoryLog();
    const write = jest.fn(async () => ({ uuid: '', serviceUUID: '', value: null }));
    const central = { writeCharacteristicWithResponseForDevice: write } as unknown as BleCentral;
    await writeOtaControl(linkOver(central), bleConfig.real.ota, log, createOtaBeginPayload(1500));
    // The payload is the command byte 0x01 followed by the size in four bytes, lowest first: 1500
    // is 0x05dc, hence dc 05 00 00. The session adds the last argument itself, so any string will
    // do.
    expect(write).toHaveBeenCalledWith(
      'dev-1',
      '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001',
      '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f002',
      b64([0x01, 0xdc, 0x05, 0x00, 0x00]),
      expect.any(String),
    );
    expect(log.lines()).toEqual([
      '[BLE][OTA] control:write-start 0x01 0xdc 0x05 0x00 0x00',
      '[BLE][OTA] control:write-complete',
    ]);
  });

  it('passes a refused write on without a completion line', async () => {
    const log = createMemoryLog();
    const central = {
      writeCharacteristicWithResponseForDevice: async () => {
        throw new Error('GATT write refused');
      },
    } as unknown as BleCentral;
    await expect(
      writeOtaControl(linkOver(central), bleConfig.real.ota, log, createOtaEndPayload()),
    ).rejects.toThrow('GATT write refused');
    // The start line is logged before the write and the completion line only after it succeeds, so
    // a start without a completion marks a write that failed.
    expect(log.lines()).toEqual(['[BLE][OTA] control:write-start 0x02']);
  });
});
