// Entry of `npm run test:e2e`: runs the Playwright suite on Debian's Chromium, or says loudly why not.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

if (!fs.existsSync(chromium)) {
  const bar = '!'.repeat(72);
  console.log(
    [
      bar,
      '!!  END-TO-END TESTS SKIPPED: no Chromium found.',
      `!!  Looked for: ${chromium}`,
      '!!  Install Debian’s browser (apt-get install -y chromium) or set CHROMIUM_PATH.',
      '!!  Browsers are never downloaded (no "npx playwright install").',
      bar,
    ].join('\n'),
  );
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
