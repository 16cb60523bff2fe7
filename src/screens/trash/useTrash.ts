import { useRef, useState } from 'react';
import { showSnack } from '@/components/snack';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { TrashedCredential } from '@/models/trashedCredential';
import { debugLog } from '@/platform/log';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { activeTheme } from '@/theme';

export interface TrashWrite {
  id: number;
  kind: 'restore' | 'purge';
}

export interface Trash {
  entries: readonly TrashedCredential[];
  isLoading: boolean;
  /** Shown from the device cache: the changes made here are queued. */
  isOffline: boolean;
  /** The restore or purge on its way, null when none: one at a time. */
  writing: TrashWrite | null;
  /** Also the pull-to-refresh action. */
  loadData: () => Promise<void>;
  restore: (entry: TrashedCredential) => Promise<void>;
  purge: (entry: TrashedCredential) => Promise<void>;
}

/** The user's trash, and the way to take an item out of it: back to the vault or for ever. */
export function useTrash(): Trash {
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<readonly TrashedCredential[]>([]);
  const [isOffline, setIsOffline] = useState(false);
  const [writing, setWriting] = useState<TrashWrite | null>(null);
  // A ref, not the state: a second tap in the same frame is refused too.
  const running = useRef(false);

  const trash = useLatestLoad(
    async () => (await sessionApi()).fetchTrash(),
    (loaded) => {
      setEntries(loaded.entries);
      setIsOffline(loaded.isOffline);
    },
    (error) => {
      debugLog('Error Papelera: ' + errorText(error));
      showSnack(errorText(error), { color: activeTheme().signalColors.failure });
    },
  );

  /** One write at a time; the entry leaves the list once the service took it, or it is queued. */
  const takeOut = async (
    entry: TrashedCredential,
    kind: TrashWrite['kind'],
    write: () => Promise<unknown>,
    done: string,
  ) => {
    if (running.current) return;
    running.current = true;
    const { id } = entry.credential;
    setWriting({ id, kind });
    try {
      await write();
      if (!mounted.current) return;
      setEntries((shown) => shown.filter((other) => other.credential.id !== id));
      showSnack(done, { color: activeTheme().signalColors.success });
    } catch (error) {
      if (mounted.current)
        showSnack('Error: ' + errorText(error), { color: activeTheme().signalColors.failure });
    } finally {
      running.current = false;
      if (mounted.current) setWriting(null);
    }
  };

  return {
    entries,
    isLoading: trash.isLoading,
    isOffline,
    writing,
    loadData: trash.load,
    restore: (entry) =>
      takeOut(
        entry,
        'restore',
        async () => (await sessionApi()).restoreCredential(entry.credential),
        'Acceso restaurado.',
      ),
    purge: (entry) =>
      takeOut(
        entry,
        'purge',
        async () => (await sessionApi()).purgeCredential(entry.credential.id),
        'Acceso eliminado definitivamente.',
      ),
  };
}
