import { appVisibility } from '@/platform/appVisibility';

/**
 * When the app locks: as soon as it can no longer be seen (another app, the home screen, the screen
 * off), never because a system dialog covers it. A prompt the app itself opens to release its keys
 * may take the device-credential screen over the whole app; the app stays unlocked through it,
 * unless that prompt failed while the app was out of sight (the user left instead of answering).
 */
export class LockPolicy {
  private visible = true;
  private openPrompts = 0;

  constructor(private readonly lock: () => void) {}

  visibilityChanged(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible && this.openPrompts === 0) this.lock();
  }

  /** Runs the app's own key-release prompt; `succeeded` tells from its result whether the user passed. */
  async duringOwnPrompt<T>(prompt: () => Promise<T>, succeeded: (result: T) => boolean): Promise<T> {
    this.openPrompts += 1;
    let passed = false;
    try {
      const result = await prompt();
      passed = succeeded(result);
      return result;
    } finally {
      this.openPrompts -= 1;
      if (!passed && !this.visible && this.openPrompts === 0) this.lock();
    }
  }
}

let installed: LockPolicy | null = null;

/** The root's lock: `lock` runs each time the policy says so. Returns the uninstall. */
export function installAppLock(lock: () => void): () => void {
  const policy = new LockPolicy(lock);
  installed = policy;
  const unsubscribe = appVisibility.subscribe((visible) => policy.visibilityChanged(visible));
  return () => {
    unsubscribe();
    if (installed === policy) installed = null;
  };
}

/** Wraps a key-release prompt so that the screen it may bring up never locks the app. */
export function withOwnPrompt<T>(prompt: () => Promise<T>, succeeded: (result: T) => boolean): Promise<T> {
  return installed ? installed.duringOwnPrompt(prompt, succeeded) : prompt();
}
