// One document of any type through expo-document-picker, which copies it into
// the app's cache.
import * as ExpoDocumentPicker from 'expo-document-picker';

import type { DocumentPicker } from './documentPicker';

export async function pickOne(): Promise<ExpoDocumentPicker.DocumentPickerAsset | null> {
  const result = await ExpoDocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled) return null;
  return result.assets[0] ?? null;
}

export function createExpoDocumentPicker(): DocumentPicker {
  return {
    async pickDocument() {
      const asset = await pickOne();
      return asset === null ? null : { uri: asset.uri, name: asset.name };
    },
  };
}
