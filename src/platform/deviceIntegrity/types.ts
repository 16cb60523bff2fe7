export interface DeviceIntegrity {
  /** True when the device is rooted, jail-broken or otherwise modified. */
  isCompromised(): Promise<boolean>;
}
