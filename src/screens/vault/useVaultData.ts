import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useReloadOnVaultChange } from '@/hooks/useReloadOnVaultChange';
import type { Credential } from '@/models/credential';
import type { Folder } from '@/models/folder';
import { debugLog } from '@/platform/log';
import { onConnectionBack } from '@/services/connectivityService';
import { errorText } from '@/services/errors';
import { layFolderActionsOver, layQueueOver } from '@/services/offline/overlay';
import { retryWhilePending } from '@/services/offline/retry';
import { onVaultChange } from '@/services/offline/vaultChanges';
import type { PendingChange } from '@/services/offline/pending';
import { sessionApi } from '@/services/sessionApi';
import { signalColors } from '@/theme';

export interface VaultData {
  credentials: readonly Credential[];
  folders: readonly Folder[];
  isLoading: boolean;
  isOffline: boolean;
  /** Changes that have not reached the service yet, laid over the lists. */
  pending: readonly PendingChange[];
  /** Also the pull-to-refresh action and the reload when the connection is back; resolves when the load has ended. */
  loadVaultData: () => Promise<void>;
  /** The same load behind the shown list, without placeholders: after a write already laid over it. */
  refreshVaultData: () => Promise<void>;
}

interface VaultSnapshot {
  credentials: Credential[];
  folders: Folder[];
  isOffline: boolean;
  staleChanges: string[];
  staleDeletes: string[];
  pending: PendingChange[];
}

/** Changes made offline that the service refused because someone changed the item first. */
export function staleChangesText(names: readonly string[]): string {
  const quoted = names.map((name) => `«${name}»`).join(', ');
  return names.length === 1
    ? `No se aplicó un cambio hecho sin conexión: ${quoted} cambió en otro dispositivo.`
    : `No se aplicaron ${names.length} cambios hechos sin conexión: ${quoted} cambiaron en otro dispositivo.`;
}

/** Deletes made offline that the service refused because the item changed elsewhere first, which stays. */
export function staleDeletesText(titles: readonly string[]): string {
  const quoted = titles.map((title) => `«${title}»`).join(', ');
  return titles.length === 1
    ? `No se eliminó ${quoted}: cambió en otro dispositivo y se conservó ese cambio.`
    : `No se eliminaron ${titles.length} elementos: ${quoted} cambiaron en otro dispositivo y se conservaron esos cambios.`;
}

/** What a load tells of changes made offline that lost to newer ones made elsewhere; empty when none. */
function staleText({ staleChanges, staleDeletes }: VaultSnapshot): string {
  return [
    staleChanges.length > 0 ? staleChangesText(staleChanges) : '',
    staleDeletes.length > 0 ? staleDeletesText(staleDeletes) : '',
  ]
    .filter((text) => text !== '')
    .join(' ');
}

/** The vault and its folders; a failed separate folder load only leaves the folders empty. */
async function fetchVaultSnapshot(): Promise<VaultSnapshot> {
  const api = await sessionApi();
  const result = await api.fetchVault();
  let folders = result.folders;
  if (folders === null) {
    try {
      folders = await api.fetchFolders();
    } catch (error) {
      debugLog('Error cargando carpetas por separado: ' + errorText(error));
      folders = [];
    }
  }
  return {
    credentials: result.credentials,
    folders,
    isOffline: result.isOffline,
    staleChanges: result.staleChanges,
    staleDeletes: result.staleDeletes,
    pending: result.pending,
  };
}

/** The vault as last loaded; loads once on mount. Only the newest of overlapping loads is shown. */
export function useVaultData(): VaultData {
  const mounted = useMountedRef();
  const latestLoad = useRef(0);
  const [credentials, setCredentials] = useState<readonly Credential[]>([]);
  const [folders, setFolders] = useState<readonly Folder[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isOffline, setIsOffline] = useState(false);
  const [pending, setPending] = useState<readonly PendingChange[]>([]);

  /** `quiet` for a retry made by itself: only news is told, not the same offline or refusal again. */
  const startLoad = ({ quiet = false } = {}) => {
    const load = ++latestLoad.current;
    const stillWanted = () => mounted.current && latestLoad.current === load;
    return fetchVaultSnapshot()
      .then(
        (snapshot) => {
          if (!stillWanted()) return;
          setCredentials(snapshot.credentials);
          setFolders(snapshot.folders);
          setIsOffline(snapshot.isOffline);
          setPending(snapshot.pending);
          const refused = snapshot.pending.find((change) => change.refusal !== null);
          const stale = staleText(snapshot);
          if (stale !== '') {
            showSnack(stale, { color: signalColors.failure });
          } else if (!quiet && snapshot.isOffline) {
            showSnack('Sin conexión. Los cambios se guardarán y se subirán cuando haya internet.', {
              color: signalColors.warning,
              icon: 'wifi-off',
            });
          } else if (!quiet && refused) {
            showSnack(`El servidor rechazó un cambio pendiente: ${refused.refusal}`, {
              color: signalColors.failure,
            });
          }
        },
        (error: unknown) => {
          debugLog('❌ Error Bóveda: ' + errorText(error));
          if (stillWanted() && !quiet) showSnack(errorText(error), { color: signalColors.failure });
        },
      )
      .finally(() => {
        if (stillWanted()) setIsLoading(false);
      });
  };

  const loadVaultData = () => {
    setIsLoading(true);
    return startLoad();
  };

  // The editor offers the folders, and a deleted folder's items leave it: the folders page's
  // changes show here at once.
  useReloadOnVaultChange('folders', () => void loadVaultData());

  // The first load starts with the placeholders already showing.
  const loadOnMount = useEffectEvent(() => void startLoad());
  useEffect(() => {
    loadOnMount();
  }, []);

  // Every write of this app is laid over the shown list at once, as the queue is over the cache.
  useEffect(
    () =>
      onVaultChange((change) => {
        setCredentials((shown) => layQueueOver([change], shown, null).credentials);
        setFolders((shown) => layFolderActionsOver([change], shown));
      }),
    [],
  );

  // Back online, the offline banner goes and the queued changes are sent without waiting for a write.
  const reloadOnReconnect = useEffectEvent(() => void loadVaultData());
  useEffect(() => onConnectionBack(() => reloadOnReconnect()), []);

  // Changes still waiting are sent again by themselves; the list reloads once the service took them.
  const retryPending = useEffectEvent(async () => {
    try {
      await (await sessionApi()).replayPendingChanges();
    } catch (error) {
      debugLog('Reintento de cambios pendientes: ' + errorText(error));
      return;
    }
    if (mounted.current) void startLoad({ quiet: true });
  });
  useEffect(() => retryWhilePending(() => void retryPending()), []);

  return {
    credentials,
    folders,
    isLoading,
    isOffline,
    pending,
    loadVaultData,
    refreshVaultData: () => startLoad(),
  };
}
