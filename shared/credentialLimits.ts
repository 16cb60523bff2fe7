// The longest value each member of a vault item may hold, in UTF-16 units: the service refuses
// longer ones and the app's import reports such a row rather than send it.
export const CREDENTIAL_LIMITS = {
  title: 255,
  username: 255,
  password: 8192,
  totpSecret: 2048,
  url: 2048,
} as const;
