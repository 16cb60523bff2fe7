import { useRef, useState } from 'react';
import { showSnack } from '@/components/snack';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { AuditLog } from '@/models/auditLog';
import { debugLog } from '@/platform/log';
import type { ApiService, AuditPage } from '@/services/apiService';
import { AuthService } from '@/services/session';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { useAppTheme } from '@/theme';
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
  const { signalColors } = useAppTheme();
  const mounted = useMountedRef();
  /** Counts the loads of the newest page, so an older page asked for before one is dropped. */
  const newestPageLoads = useRef(0);
  const olderPageOnItsWay = useRef(false);
  const [entries, setEntries] = useState<readonly AuditLog[]>([]);
  const [olderCursor, setOlderCursor] = useState<number | null>(null);
  const [isClearing, setIsClearing] = useState(false);
  const [isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [workspaceLabel, setWorkspaceLabel] = useState('Cargando...');

  const showFailure = (error: unknown) => {
    debugLog('Error AuditScreen: ' + errorText(error));
    showSnack(errorText(error), { color: signalColors.failure });
  };

  const fetchNewestPage = async () => {
    newestPageLoads.current += 1;
    const { api, workspaceLabel: label } = await openTrail();
    // The label comes from the stored profile, the same for every load: no load can outdate it.
    if (mounted.current) setWorkspaceLabel(label);
    return api.fetchAuditLogs();
  };
  const showNewestPage = (page: AuditPage) => {
    setEntries(page.entries);
    setOlderCursor(page.olderCursor);
  };
  const newestPage = useLatestLoad(fetchNewestPage, showNewestPage, showFailure);
  const isLoading = newestPage.isLoading || isClearing;
  const loadData = newestPage.load;

  const loadOlder = async () => {
    if (olderCursor === null || isLoading || olderPageOnItsWay.current) return;
    const load = newestPageLoads.current;
    const stillWanted = () => mounted.current && newestPageLoads.current === load;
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
    setIsClearing(true);
    try {
      // An answer without success is no clearing: saying otherwise would hide a kept trail.
      if (!(await (await sessionApi()).clearAuditLogs())) throw new Error(NOT_CLEARED_TEXT);
      await loadData();
      if (mounted.current) showSnack(CLEARED_TEXT, { color: signalColors.success, durationMs: 4000 });
    } catch (error) {
      if (mounted.current) showSnack(errorText(error), { color: signalColors.failure });
    } finally {
      if (mounted.current) setIsClearing(false);
    }
  };

  return { entries, isLoading, isLoadingOlder, workspaceLabel, loadData, loadOlder, clearLogs };
}
