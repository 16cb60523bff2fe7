import capabilities from '@/platform/capabilities';

interface Fake {
  reset(): void;
}

/** Each capability's fake.ts exports `fake<Name>` with a `reset()`: the name the list gives. */
function fakeOf(capability: string): Fake {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fakes are found by the list's names
  const exports = require(`../platform/${capability}/fake`) as Record<string, Partial<Fake> | undefined>;
  const name = `fake${capability[0].toUpperCase()}${capability.slice(1)}`;
  const fake = exports[name];
  if (typeof fake?.reset !== 'function') {
    throw new Error(`src/platform/${capability}/fake exports no ${name} with reset()`);
  }
  return fake as Fake;
}

/**
 * Every test starts from empty stores and default answers. The view fakes are components: only
 * the React Native test project can load them.
 */
export function resetPlatformFakes({ views }: { views: boolean }): void {
  for (const capability of capabilities.modules) fakeOf(capability).reset();
  if (views) for (const capability of capabilities.views) fakeOf(capability).reset();
}
