/** The web build is served by the service itself. */
export function defaultBaseUrl(): string | undefined {
  return globalThis.location?.origin;
}
