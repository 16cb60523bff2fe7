// The service's pages get the app's key schedule as a bundle of server/pages/ built by esbuild. The
// bundle is checked in, since public/ is served as it is and `npm start` runs without build tools;
// a test checks that it is what its sources build to. `npm run build:pages` writes it again.
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export const PAGE_BUNDLES = [
  { entry: 'server/pages/zero-knowledge.js', output: 'server/public/zero-knowledge.js' },
] as const;

/** The bundle's text for one entry (paths from the repository's root). */
export function buildPageBundle(entry: string): string {
  const result = buildSync({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    banner: { js: '// Built by `npm run build:pages` from server/pages/: edit the sources there.' },
    write: false,
  });
  return result.outputFiles[0].text;
}

export function readPageBundle(output: string): string {
  return fs.readFileSync(path.join(ROOT, output), 'utf8');
}

if (require.main === module) {
  for (const { entry, output } of PAGE_BUNDLES) {
    fs.writeFileSync(path.join(ROOT, output), buildPageBundle(entry));
    console.log(`${output} written`);
  }
}
