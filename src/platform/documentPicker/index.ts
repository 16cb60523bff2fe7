import * as DocumentPickerModule from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { DocumentPicker } from './types';

export const documentPicker = {
  async pickText(mimeTypes) {
    // Read where the provider keeps it: a copy in the cache would leave the clear text behind.
    const result = await DocumentPickerModule.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: false,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { name: asset.name, text: await new File(asset.uri).text() };
  },
} satisfies DocumentPicker;
