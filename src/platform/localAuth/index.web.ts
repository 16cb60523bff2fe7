import type { LocalAuth } from './types';

// A platform authenticator (fingerprint, face, Windows Hello…) with user verification stands in for
// the Android prompt. The credential only gates the device: nothing is sent to a server.
const CREDENTIAL_ID_KEY = 'tm_webauthn_credential_id';
const USER_VERIFIED_FLAG = 0x04;

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function toBase64Url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

async function createCredential(): Promise<string> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomChallenge(),
      rp: { name: 'Tamvik Password' },
      user: { id: randomChallenge(), name: 'tamvik-device', displayName: 'Tamvik Password' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!credential) throw new Error('no credential');
  const id = toBase64Url(credential.rawId);
  localStorage.setItem(CREDENTIAL_ID_KEY, id);
  return id;
}

async function verifyUser(credentialId: string): Promise<boolean> {
  const assertion = (await navigator.credentials.get({
    publicKey: {
      challenge: randomChallenge(),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  if (!assertion) return false;
  const authenticatorData = new Uint8Array(
    (assertion.response as AuthenticatorAssertionResponse).authenticatorData,
  );
  // Byte 32 holds the flags; an assertion without the UV bit did not check the person.
  return (authenticatorData[32] & USER_VERIFIED_FLAG) !== 0;
}

function cancelled(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

export const localAuth = {
  isDeviceSupported: platformAuthenticatorAvailable,
  canCheckBiometrics: platformAuthenticatorAvailable,
  async enrolledBiometrics() {
    return (await platformAuthenticatorAvailable()) ? ['fingerprint' as const] : [];
  },
  async authenticate() {
    try {
      if (!(await platformAuthenticatorAvailable())) return { success: false, error: 'not_available' };
      const credentialId = localStorage.getItem(CREDENTIAL_ID_KEY) ?? (await createCredential());
      return (await verifyUser(credentialId)) ? { success: true } : { success: false, error: 'not_verified' };
    } catch (error) {
      if (cancelled(error)) return { success: false, error: 'user_cancel' };
      throw error;
    }
  },
} satisfies LocalAuth;
