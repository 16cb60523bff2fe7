// The session of this device: its store, the check in front of its keys, and signing out.
import {
  canUseBiometrics,
  getBiometricType,
  setBiometricEnabled,
  unlockCryptoKeys,
  unlockWithMasterPassword,
} from './deviceCheck';
import {
  getToken,
  getUserData,
  hasActiveSession,
  isBiometricEnabledByUser,
  masterKeyMatches,
  saveSession,
  updateUserData,
} from './sessionStore';
import { logout } from './signOut';

export type { BiometricType, CryptoKeys } from './deviceCheck';

/** The session's operations under the one name every caller knows them by. */
export const AuthService = {
  saveSession,
  getToken,
  hasActiveSession,
  getUserData,
  updateUserData,
  masterKeyMatches,
  isBiometricEnabledByUser,
  canUseBiometrics,
  getBiometricType,
  setBiometricEnabled,
  unlockCryptoKeys,
  unlockWithMasterPassword,
  logout,
} as const;
