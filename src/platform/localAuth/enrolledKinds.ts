import type { BiometricKind } from './types';

/**
 * The biometric kinds a person can actually use on Android. The platform says which sensors the
 * device has and whether some biometric is enrolled, never which one: with one kind of sensor that
 * is the enrolled kind; with several, the kind cannot be told, and none is claimed.
 */
export function enrolledKinds(
  biometricEnrolled: boolean,
  hardwareKinds: readonly BiometricKind[],
): BiometricKind[] {
  const kinds = [...new Set(hardwareKinds)];
  return biometricEnrolled && kinds.length === 1 ? kinds : [];
}
