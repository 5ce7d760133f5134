import type { Clipboard } from './clipboard';

// Only the developer log viewer copies: the library is loaded at the first copy.
export const expoClipboard: Clipboard = {
  setText: async (text) => {
    const ExpoClipboard = await import('expo-clipboard');
    // On the web the library reports a refused write as false instead of failing.
    const written = await ExpoClipboard.setStringAsync(text);
    if (written === false) throw new Error('The clipboard refused the text.');
  },
};
