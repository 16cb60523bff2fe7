import { defaultBaseUrl } from './defaultBaseUrl';

export interface AppConfig {
  /** Service origin, without a trailing slash; the REST API lives under `/api`. */
  apiBaseUrl: string;
  /** Base of the favicon service (`/s2/favicons?domain=…&sz=…`). */
  faviconBaseUrl: string;
  requestTimeoutMs: number;
}

export class ConfigError extends Error {}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Normalises a service address. Anything but https is refused unless it stays on this machine,
 * since the bearer token and the master password cross this connection.
 */
export function checkBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(`La dirección del servicio no es válida: ${raw}`);
  }
  const loopback = LOOPBACK_HOSTS.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(
      `La dirección del servicio debe usar https (${url.protocol}//${url.host} no es segura).`,
    );
  }
  return url.origin;
}

function resolveBaseUrl(): string {
  const raw = process.env.EXPO_PUBLIC_API_URL || defaultBaseUrl();
  if (!raw) {
    throw new ConfigError('No hay dirección del servicio configurada.');
  }
  return checkBaseUrl(raw);
}

let startupError: ConfigError | null = null;

function initialConfig(): AppConfig {
  let apiBaseUrl = '';
  try {
    apiBaseUrl = resolveBaseUrl();
  } catch (error) {
    startupError = error instanceof ConfigError ? error : new ConfigError(String(error));
  }
  return {
    apiBaseUrl,
    faviconBaseUrl: process.env.EXPO_PUBLIC_FAVICON_URL || apiBaseUrl,
    requestTimeoutMs: 15_000,
  };
}

/** Read at call time, so tests and the web build can point it elsewhere. */
export const config: AppConfig = initialConfig();

/** Why the configured service address was refused, if it was. */
export function configStartupError(): ConfigError | null {
  return startupError;
}
