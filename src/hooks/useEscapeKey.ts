/**
 * Calls `onEscape` when the user presses Escape while the calling screen is shown. Android's Back
 * button is the native stack's own and closes the screen already, so this variant adds nothing;
 * the web build has its own.
 */
export function useEscapeKey(_onEscape: () => void): void {}
