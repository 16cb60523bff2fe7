import { externalBrowser } from '@/platform/externalBrowser';

/** Opens the address in the device's browser; false when nothing could open it. */
export function openInExternalBrowser(url: string): Promise<boolean> {
  return externalBrowser.open(url);
}
