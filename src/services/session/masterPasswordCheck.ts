/**
 * Where the device offers no check of its own (no biometrics, no screen lock), the master password
 * stands in for it. The app's root installs the asking; services only call it.
 */

/** Tells whether a typed master password is the one of this session. */
export type MasterPasswordVerifier = (password: string) => Promise<boolean>;

/**
 * Asks for the master password until `verify` accepts one (true) or the person gives up (false);
 * `hint` says why it is asked, where it is not in place of a device check.
 */
export type MasterPasswordPrompt = (verify: MasterPasswordVerifier, hint?: string) => Promise<boolean>;

let installed: MasterPasswordPrompt | null = null;

/** Installs the asking; returns the uninstall. */
export function installMasterPasswordPrompt(prompt: MasterPasswordPrompt): () => void {
  installed = prompt;
  return () => {
    if (installed === prompt) installed = null;
  };
}

/** False when nothing can ask (no screen is up): the operation is then refused, never let through. */
export function askMasterPassword(verify: MasterPasswordVerifier, hint?: string): Promise<boolean> {
  return installed ? installed(verify, hint) : Promise.resolve(false);
}
