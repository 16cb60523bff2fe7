// The sites page's grouping and the collaboration centre's split, on vaults of 10,000 and 100,000
// items (a few hundred hosts, a fifth shared either way). Both run once per vault answer; they must
// stay linear, so the time per item should not grow with the vault. Each size is timed as the
// median of several runs; the last line prints, per function, the 100,000/10,000 ratio of the time
// per item. Target: both ≤ 1.5.
import { performance } from 'node:perf_hooks';

import { Credential } from '@/models/credential';
import { SharedUser } from '@/models/sharedUser';
import { splitShared } from '@/screens/collaboration/sharedSplit';
import { groupSites } from '@/screens/sites/siteGroups';

const SIZES = [10_000, 100_000] as const;
const RUNS = 15;
const member = new SharedUser({ id: 2, name: 'Ana', hasPivot: true, accessLevel: 'viewer' });

function vault(size: number): Credential[] {
  return Array.from({ length: size }, (_, index) => {
    const host = `sitio${index % 400}.ejemplo.com`;
    return new Credential({
      id: index + 1,
      title: `Acceso ${index}`,
      username: `usuario${index}`,
      password: '',
      url: index % 3 === 0 ? `https://${host}/entrar` : host,
      isBlind: index % 10 === 1,
      sharedUsers: index % 10 === 2 ? [member] : [],
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

function timePerItem(run: (items: Credential[]) => unknown, items: Credential[]): number {
  run(items);
  const times = Array.from({ length: RUNS }, () => {
    const start = performance.now();
    run(items);
    return performance.now() - start;
  });
  return median(times) / items.length;
}

const perItem = { groupSites: [] as number[], splitShared: [] as number[] };
for (const size of SIZES) {
  const items = vault(size);
  perItem.groupSites.push(timePerItem(groupSites, items));
  perItem.splitShared.push(timePerItem(splitShared, items));
  console.log(
    `${size} items: groupSites ${(perItem.groupSites.at(-1)! * size).toFixed(2)} ms, ` +
      `splitShared ${(perItem.splitShared.at(-1)! * size).toFixed(2)} ms`,
  );
}
const ratio = (times: number[]) => (times[1] / times[0]).toFixed(2);
console.log(
  `per-item ratio 100000/10000: groupSites ${ratio(perItem.groupSites)}, splitShared ${ratio(perItem.splitShared)}`,
);
