/** Diagnostic lines: silent in production builds. Never pass a secret or a response body. */
export type DebugLog = (message: string) => void;
