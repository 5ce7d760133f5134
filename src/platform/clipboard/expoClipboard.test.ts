import * as ExpoClipboard from 'expo-clipboard';

import { expoClipboard } from './expoClipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = jest.mocked(ExpoClipboard.setStringAsync);

describe('the system clipboard', () => {
  it('puts the text on the clipboard', async () => {
    setStringAsync.mockResolvedValueOnce(true);
    await expect(expoClipboard.setText('[BLE] scan:start')).resolves.toBeUndefined();
    expect(setStringAsync).toHaveBeenCalledWith('[BLE] scan:start');
  });

  it.each([
    ['refuses the text', () => setStringAsync.mockResolvedValueOnce(false), 'refused'],
    ['fails', () => setStringAsync.mockRejectedValueOnce(new Error('denied')), 'denied'],
  ])('fails when the platform %s', async (_case, arrange, message) => {
    arrange();
    await expect(expoClipboard.setText('x')).rejects.toThrow(message);
  });
});
