import { Linking } from 'react-native';
import type { ExternalBrowser } from './types';

export const externalBrowser = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies ExternalBrowser;
