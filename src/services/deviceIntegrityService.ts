import { deviceIntegrity } from '@/platform/deviceIntegrity';

/** Whether the device is rooted or otherwise tampered with; a check that cannot answer throws. */
export function isDeviceCompromised(): Promise<boolean> {
  return deviceIntegrity.isCompromised();
}
