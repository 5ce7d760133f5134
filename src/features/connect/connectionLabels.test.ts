import type { CommandFailureKind, ConnectionState } from '../ble/useBleStore';
import { CONNECTION_MESSAGES, connectionLabel, connectionMessage } from './connectionLabels';

describe('connectionLabel', () => {
  it.each<[ConnectionState, string]>([
    ['scanning', 'Connecting…'],
    ['connecting', 'Connecting…'],
    ['synchronizing', 'Connecting…'],
    ['reconnecting', 'Connecting…'],
    ['connected', 'Connected'],
    ['commandPending', 'Connected'],
    ['commandConfirmed', 'Connected'],
    ['commandTimeout', 'Connected'],
    ['connectionLost', 'Connection lost'],
    ['disconnected', 'Disconnected'],
    ['disconnecting', 'Disconnected'],
    ['error', 'Disconnected'],
  ])('%s reads %s', (state, label) => {
    expect(connectionLabel(state)).toBe(label);
  });

  it.each(['', 'CONNECTED', 'toString', '__proto__', 'hasOwnProperty'])(
    'an unknown value %p reads Disconnected',
    (value) => {
      expect(connectionLabel(value)).toBe('Disconnected');
    },
  );
});

describe('connectionMessage', () => {
  const { timeout, rejected, lost, permission, adapterOff, locationOff, chooserLate, generic } =
    CONNECTION_MESSAGES;

  it('uses the exact customer wording', () => {
    expect(CONNECTION_MESSAGES).toEqual({
      timeout: 'Confirmation timed out. The last confirmed setting is unchanged.',
      rejected: 'The controller could not apply that change. Try again.',
      lost: 'Controller connection was lost.',
      permission: 'Allow Bluetooth access in your phone settings, then try again.',
      adapterOff: 'Turn on Bluetooth on your phone, then try again.',
      locationOff: 'Turn on Location on your phone to search for your controller, then try again.',
      chooserLate:
        'The browser didn\u2019t open its chooser in time. Try again to choose your controller.',
      generic: 'Couldn\u2019t connect to the controller. Try again.',
    });
  });

  it.each<[string, ConnectionState, string | null, CommandFailureKind | null, string | null]>([
    ['timeout while connected', 'connected', 'Command timed out.', 'timeout', timeout],
    ['timeout after the link dropped', 'connectionLost', null, 'timeout', timeout],
    ['timeout state without a kind or text', 'commandTimeout', null, null, timeout],
    ['rejection outranks a lost link', 'connectionLost', 'x', 'rejected', rejected],
    ['rejection without error text', 'connected', null, 'rejected', rejected],
    ['lost link without kind or text', 'connectionLost', null, null, lost],
    ['failed disconnect', 'error', 'Device busy', 'disconnect', lost],
    ['nothing to explain', 'disconnected', null, null, null],
    ['empty error text', 'disconnected', '', null, null],
    ['undefined error text', 'connected', undefined as unknown as null, null, null],
    ['a failed scan', 'error', 'Scan failed.', null, generic],
    [
      'both phrases, permission first',
      'error',
      'TURN ON bluetooth; BlueTooth PERMISSION',
      null,
      permission,
    ],
  ])('%s', (_case, state, errorText, kind, expected) => {
    expect(connectionMessage(state, errorText, kind)).toBe(expected);
  });

  // Every raw text a transport or the store can record must come out as one of
  // the fixed customer sentences, never as itself.
  it.each<[string, string]>([
    ['Bluetooth permission is required to connect to the KorvaLumine controller.', permission],
    ['Turn on Bluetooth to connect to the KorvaLumine controller.', adapterOff],
    ['Turn on Location to search for the KorvaLumine controller.', locationOff],
    ['The browser opens its controller chooser only right after a press.', chooserLate],
    ['Test Mode is unavailable.', generic],
    ['Test Mode failed.', generic],
    ['Scan failed.', generic],
    ['Connection failed.', generic],
    ['Disconnect failed.', generic],
    ['Infinity command failed.', generic],
    ['Lighting signature command failed.', generic],
    ['Invalid LIGHT_MODE diagnostic failed.', generic],
    ['No KorvaLumine controller connected.', generic],
    ['No controller connected.', generic],
    ['Mock device is no longer available.', generic],
    ['Invalid BLE notification payload.', generic],
    ['Unsupported Infinity byte: 0x02', generic],
    ['Invalid LIGHT_MODE diagnostics require Real mode and ESP32 firmware.', generic],
    ['Firmware preserved/returned valid mode 0x03.', generic],
    ['BleError: Device 00:11 was disconnected', generic],
  ])('maps the raw error %p', (raw, expected) => {
    const shown = connectionMessage('error', raw, null);
    expect(shown).toBe(expected);
    expect(shown).not.toBe(raw);
  });

  it.each<[string, CommandFailureKind, string]>([
    ['Command timed out before controller confirmation.', 'timeout', timeout],
    ['BLE device disconnected: link supervision timeout', 'disconnect', lost],
    ['Disconnected before notification confirmation.', 'rejected', rejected],
    ['Firmware preserved/returned valid mode 0x03.', 'rejected', rejected],
  ])('maps the command failure %p by its kind', (raw, kind, expected) => {
    expect(connectionMessage('connected', raw, kind)).toBe(expected);
  });
});
