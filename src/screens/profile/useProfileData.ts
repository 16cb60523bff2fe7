import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { DeviceSession } from '@/models/deviceSession';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { sessionApi } from '@/services/sessionApi';
import { failureName } from '@/utils/failureName';
import { profileRecordOf, type ProfileRecord } from './profileRecord';

export interface ProfileData {
  record: ProfileRecord;
  sessions: readonly DeviceSession[];
  biometricsAvailable: boolean;
  biometricsEnabled: boolean;
}

export interface ProfileState {
  /** Null until the first load ended. */
  data: ProfileData | null;
  setSessions: (update: (sessions: readonly DeviceSession[]) => readonly DeviceSession[]) => void;
  setBiometricsEnabled: (enabled: boolean) => void;
}

async function loadSessions(): Promise<DeviceSession[]> {
  try {
    return await (await sessionApi()).fetchSessions();
  } catch (error) {
    debugLog('Error al cargar datos de api: ' + failureName(error));
    return [];
  }
}

/** Loads the stored user record, the account's device sessions and the biometric flags once. */
export function useProfileData(): ProfileState {
  const mounted = useMountedRef();
  const [data, setData] = useState<ProfileData | null>(null);

  useEffect(() => {
    const load = async () => {
      const stored = await AuthService.getUserData().catch((error: unknown) => {
        debugLog('Reading the stored profile failed: ' + failureName(error));
        return null;
      });
      const record = profileRecordOf(stored);
      const sessions = await loadSessions();
      const [biometricsAvailable, biometricsEnabled] = await Promise.all([
        AuthService.canUseBiometrics(),
        AuthService.isBiometricEnabledByUser().catch(() => false),
      ]);
      if (mounted.current) setData({ record, sessions, biometricsAvailable, biometricsEnabled });
    };
    void load();
  }, [mounted]);

  const setSessions = useCallback<ProfileState['setSessions']>(
    (update) => setData((shown) => shown && { ...shown, sessions: update(shown.sessions) }),
    [],
  );
  const setBiometricsEnabled = useCallback(
    (enabled: boolean) => setData((shown) => shown && { ...shown, biometricsEnabled: enabled }),
    [],
  );
  return { data, setSessions, setBiometricsEnabled };
}

export const ProfileContext = createContext<ProfileState | null>(null);

/** The loaded profile for a tab; the screen renders its tabs only once the load ended. */
export function useProfile(): ProfileState & { data: ProfileData } {
  const state = useContext(ProfileContext);
  if (!state?.data) throw new Error('useProfile outside a loaded profile screen');
  return state as ProfileState & { data: ProfileData };
}
