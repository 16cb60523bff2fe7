import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { AuditLog } from '@/models/auditLog';
import { debugLog } from '@/platform/log';
import type { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/authService';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { signalColors } from '@/theme';
import { profileTeamLabel } from '@/utils/profile';

export const CLEARED_TEXT = 'Historial de tu equipo borrado con éxito.';
const NOT_CLEARED_TEXT = 'El servidor no confirmó el borrado del historial.';

export interface AuditTrail {
  entries: readonly AuditLog[];
  isLoading: boolean;
  isLoadingOlder: boolean;
  /** The team the trail belongs to, as the stored profile names it. */
  workspaceLabel: string;
  /** The newest page again; also the pull-to-refresh action. */
  loadData: () => Promise<void>;
  /** The next older page, when there is one and none is on its way. */
  loadOlder: () => Promise<void>;
  /** Clears the trail on the service, then reloads it before saying so. */
  clearLogs: () => Promise<void>;
}

/** A client for the load, and the team's name from the stored profile. */
async function openTrail(): Promise<{ api: ApiService; workspaceLabel: string }> {
  const api = await sessionApi();
  const profile = await AuthService.getUserData();
  return { api, workspaceLabel: profileTeamLabel(profile) ?? 'Entorno de Trabajo' };
}

/**
 * The team's audit trail, newest first, one page at a time. A reload overtakes whatever was on
 * its way: only the newest load, and older pages asked for since, reach the screen.
 */
export function useAuditTrail(): AuditTrail {
  const mounted = useMountedRef();
  const latestLoad = useRef(0);
  const olderPageOnItsWay = useRef(false);
  const [entries, setEntries] = useState<readonly AuditLog[]>([]);
  const [olderCursor, setOlderCursor] = useState<number | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [workspaceLabel, setWorkspaceLabel] = useState('Cargando...');

  const showFailure = (error: unknown) => {
    debugLog('Error AuditScreen: ' + errorText(error));
    showSnack(errorText(error), { color: signalColors.failure });
  };

  const loadNewestPage = () => {
    const load = ++latestLoad.current;
    const stillWanted = () => mounted.current && latestLoad.current === load;
    return openTrail()
      .then(({ api, workspaceLabel: label }) => {
        if (stillWanted()) setWorkspaceLabel(label);
        return api.fetchAuditLogs();
      })
      .then(
        (page) => {
          if (!stillWanted()) return;
          setEntries(page.entries);
          setOlderCursor(page.olderCursor);
          setIsLoading(false);
        },
        (error: unknown) => {
          if (!stillWanted()) return;
          setIsLoading(false);
          showFailure(error);
        },
      );
  };

  const loadData = () => {
    setIsLoading(true);
    return loadNewestPage();
  };

  const loadOlder = async () => {
    if (olderCursor === null || isLoading || olderPageOnItsWay.current) return;
    const load = latestLoad.current;
    const stillWanted = () => mounted.current && latestLoad.current === load;
    olderPageOnItsWay.current = true;
    setIsLoadingOlder(true);
    try {
      const page = await (await sessionApi()).fetchAuditLogs(olderCursor);
      if (!stillWanted()) return;
      setEntries((shown) => [...shown, ...page.entries]);
      setOlderCursor(page.olderCursor);
    } catch (error) {
      if (stillWanted()) showFailure(error);
    } finally {
      olderPageOnItsWay.current = false;
      if (mounted.current) setIsLoadingOlder(false);
    }
  };

  const clearLogs = async () => {
    setIsLoading(true);
    try {
      // An answer without success is no clearing: saying otherwise would hide a kept trail.
      if (!(await (await sessionApi()).clearAuditLogs())) throw new Error(NOT_CLEARED_TEXT);
      await loadData();
      if (mounted.current) showSnack(CLEARED_TEXT, { color: signalColors.success, durationMs: 4000 });
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      showSnack(errorText(error), { color: signalColors.failure });
    }
  };

  // The first load starts with the spinner already showing.
  const loadOnMount = useEffectEvent(() => void loadNewestPage());
  useEffect(() => {
    loadOnMount();
  }, []);

  return { entries, isLoading, isLoadingOlder, workspaceLabel, loadData, loadOlder, clearLogs };
}
