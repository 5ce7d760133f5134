import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export const expoClipboard: Clipboard = {
  setText: async (text) => {
    // On the web the library reports a refused write as false instead of failing.
    const written = await ExpoClipboard.setStringAsync(text);
    if (written === false) throw new Error('The clipboard refused the text.');
  },
};
