import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import type { ShareFile } from './types';

export const shareFile = {
  async shareBytes(fileName, bytes, mimeType) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
  async shareText(title, text) {
    await Share.share({ title, message: text }, { dialogTitle: title });
  },
} satisfies ShareFile;
