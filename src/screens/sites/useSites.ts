import { useEffect, useMemo } from 'react';
import { useVaultStore } from '@/hooks/useVaultStore';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { ensureVaultLoaded, loadVault, type VaultLoadOutcome } from '@/services/vaultStore';
import { groupSites, type SiteData } from './siteGroups';

export interface SitesData {
  /** Every site of the vault, in the order they first appear. */
  sites: readonly SiteData[];
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadSitesData: () => Promise<void>;
}

// The page only reads: a failed load leaves the sites it had, with a line for the developer.
function tell(outcome: VaultLoadOutcome | null): void {
  if (outcome?.kind === 'failed') debugLog('❌ Error Sitios: ' + errorText(outcome.error));
}

/** The vault's sites (from the device cache when offline); a failed load keeps the last ones. */
export function useSites(): SitesData {
  const credentials = useVaultStore((vault) => vault.credentials);
  const isLoading = useVaultStore((vault) => vault.isLoading);
  useEffect(() => void ensureVaultLoaded()?.then(tell), []);
  // Grouped once per vault change, not on every keystroke of the filter.
  const sites = useMemo(() => groupSites(credentials), [credentials]);
  return { sites, isLoading, loadSitesData: async () => tell(await loadVault()) };
}
