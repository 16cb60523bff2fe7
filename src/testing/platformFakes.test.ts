import fs from 'node:fs';
import path from 'node:path';
import capabilities from '@/platform/capabilities';

const PLATFORM_DIR = path.join(__dirname, '..', 'platform');

test('the capability list names every platform folder, and each has a fake', () => {
  const folders = fs
    .readdirSync(PLATFORM_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // A folder missing from the list would reach the real native module in tests.
  expect([...capabilities.modules, ...capabilities.views].sort()).toEqual(folders.sort());
  for (const folder of folders) {
    const fakes = ['fake.ts', 'fake.tsx'].filter((name) =>
      fs.existsSync(path.join(PLATFORM_DIR, folder, name)),
    );
    expect({ folder, fakes: fakes.length }).toEqual({ folder, fakes: 1 });
  }
});
