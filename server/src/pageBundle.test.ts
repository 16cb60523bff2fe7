import { buildPageBundle, PAGE_BUNDLES, readPageBundle } from './pageBundle';

// The pages run what is checked in: it must be what the sources (the key schedule among them) build to.
test.each(PAGE_BUNDLES)('$output is the build of $entry (run `npm run build:pages`)', ({ entry, output }) => {
  expect(readPageBundle(output)).toBe(buildPageBundle(entry));
});
