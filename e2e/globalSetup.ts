import { ensureWebBuild } from '../server/src/webBuild';

/** One web build per run, shared by every worker; skipped when `dist/` is newer than the sources. */
export default function globalSetup(): void {
  ensureWebBuild();
}
