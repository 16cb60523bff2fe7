import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { JsonObject } from '@/models/json';
import { deviceIntegrity } from '@/platform/deviceIntegrity';
import { debugLog } from '@/platform/log';
import { AuthService, type BiometricType } from '@/services/session';
import { failureName } from '@/utils/failureName';
import { profileText } from '@/utils/profile';

/** What the unlock view shows of the stored session. */
export interface LockedSession {
  displayName: string;
  /** The profile's e-mail as the service sent it: the salt of the local unlock. */
  sessionEmail: string;
  avatarInitial: string;
  biometricOffered: boolean;
  biometricType: BiometricType;
}

export type StartupState =
  | { phase: 'checking' }
  /** The device failed, or could not pass, the integrity check: the app goes no further. */
  | { phase: 'blocked'; reason: 'compromised' | 'unverified' }
  | { phase: 'signIn' }
  | { phase: 'unlock'; session: LockedSession };

type StartupResult = Exclude<StartupState, { phase: 'checking' }>;

export function lockedSessionFrom(
  profile: JsonObject | null | undefined,
  biometricOffered: boolean,
  biometricType: BiometricType,
): LockedSession {
  const displayName = profileText(profile, 'name') ?? 'Usuario';
  const firstCharacter = Array.from(displayName)[0];
  return {
    displayName,
    sessionEmail: profileText(profile, 'email') ?? '',
    avatarInitial: firstCharacter ? firstCharacter.toUpperCase() : 'T',
    biometricOffered,
    biometricType,
  };
}

async function runStartupCheck(): Promise<StartupResult> {
  try {
    if (await deviceIntegrity.isCompromised()) return { phase: 'blocked', reason: 'compromised' };
  } catch (error) {
    // A check that cannot answer has not been passed.
    debugLog(`Device integrity check failed: ${failureName(error)}`);
    return { phase: 'blocked', reason: 'unverified' };
  }
  try {
    const hasSession = await AuthService.hasActiveSession();
    const biometricsUsable = await AuthService.canUseBiometrics();
    const biometricType = await AuthService.getBiometricType();
    const biometricEnabled = await AuthService.isBiometricEnabledByUser();
    if (!hasSession) return { phase: 'signIn' };
    const profile = await AuthService.getUserData();
    return {
      phase: 'unlock',
      session: lockedSessionFrom(profile, biometricsUsable && biometricEnabled, biometricType),
    };
  } catch (error) {
    // An unreadable session can still be replaced by signing in again.
    debugLog(`Reading the stored session failed: ${failureName(error)}`);
    return { phase: 'signIn' };
  }
}

/**
 * The start-up check of the sign-in screen, run once per screen. When the session offers
 * biometrics, `onBiometricsOffered` starts the biometric unlock without waiting for a tap.
 */
export function useStartupCheck(mounted: RefObject<boolean>, onBiometricsOffered: () => void) {
  const [state, setState] = useState<StartupState>({ phase: 'checking' });
  const started = useRef(false);
  const latestOnBiometricsOffered = useRef(onBiometricsOffered);
  useEffect(() => {
    latestOnBiometricsOffered.current = onBiometricsOffered;
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runStartupCheck().then((result) => {
      if (!mounted.current) return;
      setState(result);
      if (result.phase === 'unlock' && result.session.biometricOffered) {
        latestOnBiometricsOffered.current();
      }
    });
  }, [mounted]);

  const showSignInForm = useCallback(() => setState({ phase: 'signIn' }), []);

  return { state, showSignInForm };
}
