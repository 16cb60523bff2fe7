export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface AuthenticateOptions {
  /** Text shown by the platform prompt. */
  reason: string;
  /** When false the device PIN, pattern or password is accepted too. */
  biometricOnly: boolean;
}

export type AuthenticateResult = { success: true } | { success: false; error: string };

/** Biometric or device-credential check. */
export interface LocalAuth {
  isDeviceSupported(): Promise<boolean>;
  /** Biometrics are enrolled and can be checked. */
  canCheckBiometrics(): Promise<boolean>;
  enrolledBiometrics(): Promise<BiometricKind[]>;
  authenticate(options: AuthenticateOptions): Promise<AuthenticateResult>;
}
