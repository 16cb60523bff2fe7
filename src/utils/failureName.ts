/**
 * The class of a failure, for a debug line. Never its message: storage, parser and network
 * messages may quote stored text or a response body.
 */
export function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
