import { useMemo, useState } from 'react';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useReloadOnVaultChange } from '@/hooks/useReloadOnVaultChange';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { groupSites, type SiteData } from './siteGroups';

export interface SitesData {
  /** Every site of the last vault answer, in the order they first appear. */
  sites: readonly SiteData[];
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadSitesData: () => Promise<void>;
}

/** The vault's sites (from the device cache when offline); a failed load keeps the last ones. */
export function useSites(): SitesData {
  const [credentials, setCredentials] = useState<readonly Credential[]>([]);
  const { isLoading, load } = useLatestLoad(
    async () => (await (await sessionApi()).fetchVault()).credentials,
    setCredentials,
    // The page only reads: a failed load leaves the sites it had, with a line for the developer.
    (error) => debugLog('❌ Error Sitios: ' + errorText(error)),
  );
  // Grouped once per vault answer, not on every keystroke of the filter.
  const sites = useMemo(() => groupSites(credentials), [credentials]);
  useReloadOnVaultChange('credentials', () => void load());
  return { sites, isLoading, loadSitesData: load };
}
