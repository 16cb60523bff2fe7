import { useEffect, useEffectEvent } from 'react';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useVaultStore } from '@/hooks/useVaultStore';
import type { Credential } from '@/models/credential';
import type { Folder } from '@/models/folder';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { retryWhilePending } from '@/services/offline/retry';
import type { PendingChange } from '@/services/offline/pending';
import { sessionApi } from '@/services/sessionApi';
import {
  ensureVaultLoaded,
  loadVault,
  onConnectionBack,
  onStaleRefusals,
  type StaleRefusals,
  type VaultLoadOutcome,
} from '@/services/vaultStore';
import { activeTheme } from '@/theme';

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
function staleText({ staleChanges, staleDeletes }: StaleRefusals): string {
  return [
    staleChanges.length > 0 ? staleChangesText(staleChanges) : '',
    staleDeletes.length > 0 ? staleDeletesText(staleDeletes) : '',
  ]
    .filter((text) => text !== '')
    .join(' ');
}

/** The vault as the store holds it; loads it when first shown and tells what each of its loads found. */
export function useVaultData(): VaultData {
  const mounted = useMountedRef();
  const credentials = useVaultStore((vault) => vault.credentials);
  const folders = useVaultStore((vault) => vault.folders);
  const isLoading = useVaultStore((vault) => vault.isLoading);
  const isOffline = useVaultStore((vault) => vault.isOffline);
  const pending = useVaultStore((vault) => vault.pending);

  /** `quiet` for a retry made by itself: only news is told, not the same offline or refusal again. */
  const tell = (outcome: VaultLoadOutcome | null, { quiet = false } = {}) => {
    if (!outcome || outcome.kind === 'overtaken' || !mounted.current) return;
    if (outcome.kind === 'failed') {
      debugLog('❌ Error Bóveda: ' + errorText(outcome.error));
      if (!quiet) showSnack(errorText(outcome.error), { color: activeTheme().signalColors.failure });
      return;
    }
    const { report } = outcome;
    const refused = report.pending.find((change) => change.refusal !== null);
    // The stale refusals' message, told by the store's listener below, goes before these.
    if (staleText(report) !== '') return;
    if (!quiet && report.isOffline) {
      showSnack('Sin conexión. Los cambios se guardarán y se subirán cuando haya internet.', {
        color: activeTheme().signalColors.warning,
        icon: 'wifi-off',
      });
    } else if (!quiet && refused) {
      showSnack(`El servidor rechazó un cambio pendiente: ${refused.refusal}`, {
        color: activeTheme().signalColors.failure,
      });
    }
  };

  const loadVaultData = async () => tell(await loadVault());
  const refreshVaultData = async () => tell(await loadVault({ background: true }));

  // Whichever page's load found them, the changes refused as stale are told here.
  useEffect(
    () =>
      onStaleRefusals((refusals) =>
        showSnack(staleText(refusals), { color: activeTheme().signalColors.failure }),
      ),
    [],
  );

  const loadOnMount = useEffectEvent(async () => tell(await ensureVaultLoaded()));
  useEffect(() => {
    void loadOnMount();
  }, []);

  // Back online, the offline banner goes and the queued changes are sent without waiting for a write.
  const reloadOnReconnect = useEffectEvent(() => void loadVaultData());
  useEffect(() => onConnectionBack(() => reloadOnReconnect()), []);

  // Changes still waiting are sent again by themselves; the vault reloads once the service took them.
  const retryPending = useEffectEvent(async () => {
    try {
      await (await sessionApi()).replayPendingChanges();
    } catch (error) {
      debugLog('Reintento de cambios pendientes: ' + errorText(error));
      return;
    }
    tell(await loadVault({ background: true }), { quiet: true });
  });
  useEffect(() => retryWhilePending(() => void retryPending()), []);

  return { credentials, folders, isLoading, isOffline, pending, loadVaultData, refreshVaultData };
}
