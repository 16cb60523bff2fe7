import { config } from '@/config';

/** The favicon service's picture for a host (the app's own service by default, never a third party). */
export function faviconUrl(host: string): string {
  return `${config.faviconBaseUrl}/s2/favicons?domain=${encodeURIComponent(host)}&sz=128`;
}
