import { useEffect, useRef, useState, type RefObject } from 'react';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import type { EmbeddedWebViewHandle } from '@/platform/webView/types';
import { AuthService } from '@/services/session';
import {
  openCredentialPassword,
  openCredentialTotpSecret,
  UNLOCK_CANCELLED_TEXT,
  type PasswordFailure,
} from '@/services/credentialSecrets';
import { RSA_FAILURE_PREFIX } from '@/services/crypto/cryptoService';
import { totpCodeAt } from '@/services/totp';
import { activeTheme } from '@/theme';
import { webOriginOf, type WebOrigin } from '@/utils/webOrigin';
import { buildSignInScript, onlyOnOrigin, protectionScript } from './injection';
import { browserAddress, hostOf, pageOriginOnSite } from './siteAddress';

export const BLANK_PAGE = 'about:blank';
const SIGNED_IN_MS = 2000;

/** What the failed opening of a password tells the user, and in which colour. */
function failureMessage(failure: PasswordFailure): [string, string] {
  const { signalColors } = activeTheme();
  switch (failure.reason) {
    case 'privateKeyDoesNotOpen':
      return ['Error al descifrar tu llave RSA. Vuelve a iniciar sesión.', signalColors.failure];
    case 'missingSharedKey':
      return [
        'Esta credencial no tiene llave compartida RSA. El administrador debe volver a compartirla.',
        signalColors.warning,
      ];
    case 'doesNotOpen':
      return failure.marker.startsWith(RSA_FAILURE_PREFIX.trimEnd())
        ? [`FALLO RSA TÉCNICO: ${failure.marker}`, signalColors.failure]
        : ['Error AES: No se pudo descifrar la contraseña.', signalColors.failure];
  }
}

/** True for an https page, false for plain http, null for anything else (the blank page). */
function pageEncryption(address: string): boolean | null {
  const scheme = webOriginOf(address)?.scheme;
  return scheme === undefined ? null : scheme === 'https:';
}

/** Messages of a screen that may have gone by the time they are asked for. */
function showWhileMounted(mounted: RefObject<boolean>, text: string, color: string, durationMs?: number) {
  if (mounted.current) showSnack(text, { color, durationMs });
}

export interface SecureSignIn {
  /** The key release and the password's opening are running. */
  opening: boolean;
  loading: boolean;
  /** Page-load progress from 0 to 1. */
  progress: number;
  status: string;
  /** Whether the page shown came over https; null before any web page. */
  encrypted: boolean | null;
  failed: boolean;
  errorText: string;
  onPageStarted(address: string): void;
  onPageFinished(address: string): void;
  onProgress(percent: number): void;
  onLoadError(description: string): void;
  /** The sign-in step on the current page ("Forzar Inicio de Sesión"). */
  signIn(): void;
}

/**
 * Opens the credential's password (and one-time-code secret) after its own key release, loads its
 * site and signs in on every page of that site that finishes loading. The secrets live in refs of
 * this screen only: they are never rendered, and they are dropped when the screen goes.
 */
export function useSecureSignIn(
  credential: Credential,
  webView: RefObject<EmbeddedWebViewHandle | null>,
): SecureSignIn {
  const mounted = useMountedRef();
  const [opening, setOpening] = useState(true);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState('Inicializando...');
  const [encrypted, setEncrypted] = useState<boolean | null>(null);
  const [failed, setFailed] = useState(false);
  const [errorText, setErrorText] = useState('');

  // Page events can follow each other before a redraw: the step reads these, not the state.
  const password = useRef('');
  // The opened one-time-code secret; each page gets the code of the moment it is signed in to.
  const totpSecret = useRef<string | null>(null);
  const ready = useRef(false);
  const failedNow = useRef(false);
  const site = useRef<WebOrigin | null>(null);
  const currentPage = useRef(BLANK_PAGE);

  const runSignInStep = (pageAddress: string) => {
    if (password.current === '') {
      showWhileMounted(
        mounted,
        'Contraseña vacía, no se puede inyectar.',
        activeTheme().signalColors.warning,
      );
      return;
    }
    const pageOrigin = pageOriginOnSite(site.current, pageAddress);
    if (!pageOrigin) {
      setStatus(`Este sitio no es el de la credencial: ${hostOf(pageAddress)}`);
      return;
    }
    const page = webView.current;
    if (!page) return;
    page.runScript(onlyOnOrigin(pageOrigin, protectionScript));
    const code =
      totpSecret.current === null ? null : (totpCodeAt(totpSecret.current, Date.now())?.code ?? null);
    page.runScript(onlyOnOrigin(pageOrigin, buildSignInScript(credential.username, password.current, code)));
    showWhileMounted(
      mounted,
      '✅ Tamvik inyectó las credenciales e inicia sesión.',
      activeTheme().signalColors.success,
      SIGNED_IN_MS,
    );
  };

  useEffect(() => {
    const open = async () => {
      setStatus('Obteniendo llaves de seguridad...');
      const keys = await AuthService.unlockCryptoKeys();
      if (!mounted.current) return;
      if (!keys) {
        setOpening(false);
        showWhileMounted(mounted, UNLOCK_CANCELLED_TEXT, activeTheme().signalColors.warning);
        return;
      }
      setStatus(
        credential.isBlind ? 'Descifrando credencial compartida (ZKP)...' : 'Descifrando credencial (AES)...',
      );
      const opened = await openCredentialPassword(credential, keys);
      if (!mounted.current) return;
      setOpening(false);
      if (!opened.ok) {
        const [text, color] = failureMessage(opened);
        showWhileMounted(mounted, text, color);
        return;
      }
      password.current = opened.password;
      // A code that does not open costs the sign-in nothing: the password is still filled.
      const openedCode = await openCredentialTotpSecret(credential, keys);
      if (!mounted.current) return;
      if (openedCode.ok) totpSecret.current = openedCode.totpSecret;
      else debugLog('El código de verificación no se pudo descifrar');
      ready.current = true;

      const address = browserAddress(credential.url);
      if (!address) {
        setStatus('Sin URL configurada');
        showWhileMounted(
          mounted,
          'Atención: Esta credencial no tiene una URL web válida para abrir.',
          activeTheme().signalColors.warning,
        );
        return;
      }
      site.current = webOriginOf(address);
      setStatus(`Conectando a: ${address}...`);
      debugLog(`🔥 Tamvik Browser abriendo URL: ${address}`);
      webView.current?.load(address);
    };
    void open();
    return () => {
      password.current = '';
      totpSecret.current = null;
      ready.current = false;
    };
    // The credential is fixed for the screen's lifetime: one opening per screen.
  }, [credential, mounted, webView]);

  return {
    opening,
    loading,
    progress,
    status,
    encrypted,
    failed,
    errorText,
    onPageStarted(address) {
      currentPage.current = address;
      setEncrypted(pageEncryption(address));
      failedNow.current = false;
      setLoading(true);
      setStatus(address);
      setFailed(false);
    },
    onPageFinished(address) {
      currentPage.current = address;
      setEncrypted(pageEncryption(address));
      setLoading(false);
      if (ready.current && address !== BLANK_PAGE && !failedNow.current) runSignInStep(address);
    },
    onProgress(percent) {
      setProgress(percent / 100);
    },
    onLoadError(description) {
      debugLog(`Error cargando página: ${description}`);
      failedNow.current = true;
      setFailed(true);
      setErrorText(description);
      setLoading(false);
      showWhileMounted(mounted, `Error cargando la web: ${description}`, activeTheme().signalColors.failure);
    },
    signIn() {
      runSignInStep(currentPage.current);
    },
  };
}
