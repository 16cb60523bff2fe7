import * as LocalAuthentication from 'expo-local-authentication';
import { enrolledKinds } from './enrolledKinds';
import type { BiometricKind, LocalAuth } from './types';

const KIND_BY_TYPE: Record<LocalAuthentication.AuthenticationType, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const localAuth = {
  async isDeviceSupported() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return (await LocalAuthentication.hasHardwareAsync()) || level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async canCheckBiometrics() {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  },
  async enrolledBiometrics() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    const biometricEnrolled =
      (level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK ||
        level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) &&
      (await LocalAuthentication.isEnrolledAsync());
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return enrolledKinds(biometricEnrolled, types.map((type) => KIND_BY_TYPE[type]).filter(Boolean));
  },
  async authenticate({ reason, biometricOnly }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: biometricOnly,
      // Sensitive transaction: the user confirms explicitly even after a passive face match.
      requireConfirmation: true,
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
} satisfies LocalAuth;
