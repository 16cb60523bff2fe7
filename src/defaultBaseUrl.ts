import Constants from 'expo-constants';

/** The service address baked into the Android build's app config. */
export function defaultBaseUrl(): string | undefined {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  return typeof extra?.apiBaseUrl === 'string' ? extra.apiBaseUrl : undefined;
}
