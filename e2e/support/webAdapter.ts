import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';

const bundles = new Map<string, Promise<string>>();

/** The browser variant of one platform capability, bundled on its own so a test can drive it. */
function bundle(capability: string): Promise<string> {
  let code = bundles.get(capability);
  if (!code) {
    code = build({
      entryPoints: [path.join(__dirname, '..', '..', 'src', 'platform', capability, 'index.web.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: `tamvikAdapter_${capability}`,
      platform: 'browser',
      target: 'es2022',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(capability, code);
  }
  return code;
}

/** Loads the capability into the page as `window.tamvikAdapter_<capability>`. */
export async function loadWebAdapter(page: Page, capability: string): Promise<void> {
  await page.addScriptTag({ content: await bundle(capability) });
}
