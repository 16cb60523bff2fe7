import { useCallback, useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { AppState } from 'react-native';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { Credential } from '@/models/credential';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import {
  checkAutofillRequest,
  checkSaveRequest,
  credentialMatchesRequest,
  injectAutofillData,
  isAutofillEnabled,
  isChromeAutofillDelegated,
  mayReceiveBlindCredential,
  openAutofillSettings,
  type AutofillRequest,
} from '@/services/autofillService';
import {
  openCredentialPassword,
  openCredentialTotpSecret,
  UNLOCK_CANCELLED_TEXT,
} from '@/services/credentialSecrets';
import { totpCodeAt } from '@/services/totp';
import { errorText } from '@/services/errors';
import { activeTheme } from '@/theme';
import { getSiteName } from '@/utils/siteName';
import { confirmForeignInjection, showCorporateSecurityDialog, showSavePrompt } from './autofillDialogs';
import type { PrefilledCredential } from './CredentialEditorSheet';

/** After "Activar" the status is read again, so the banner follows the user's choice on return. */
const STATUS_RECHECK_MS = 2000;
const INJECTING_SNACK_MS = 500;
const MISSING_SHARED_KEY_TEXT = 'Error al descifrar la llave RSA o falta llave compartida.';
const DOES_NOT_OPEN_TEXT = 'La llave no abre la contraseña guardada.';

export interface AutofillState {
  /** The vault serves a fill request: a tap on a credential injects it. */
  autofillMode: boolean;
  autofillDomain: string | null;
  autofillPackage: string | null;
  /** This app is the device's autofill service; true until the first answer. */
  autofillServiceActive: boolean;
  /** Chrome may keep web forms to itself, so its set-up sheet is worth offering. */
  chromeHelpApplies: boolean;
  injectCredential(credential: Credential): Promise<void>;
  activateAutofill(): Promise<void>;
}

interface AutofillHooks {
  /** Narrows the vault to the requesting site, as typing its name into the search would. */
  onSiteRequested(siteName: string): void;
  /** "Guardar" in the save prompt: the editor for a new credential with these values. */
  onSaveAccepted(prefilled: PrefilledCredential): void;
}

/** Releases the keys, opens the password and hands it over; the clear text lives only in here. */
async function openAndInject(credential: Credential, mounted: RefObject<boolean>): Promise<void> {
  const { signalColors } = activeTheme();
  const keys = await AuthService.unlockCryptoKeys();
  if (!mounted.current) return;
  if (!keys) {
    showSnack(UNLOCK_CANCELLED_TEXT, { color: signalColors.warning });
    return;
  }
  showSnack('Inyectando...', { durationMs: INJECTING_SNACK_MS });
  try {
    const opened = await openCredentialPassword(credential, keys);
    if (!opened.ok) {
      throw new Error(opened.reason === 'missingSharedKey' ? MISSING_SHARED_KEY_TEXT : DOES_NOT_OPEN_TEXT);
    }
    // A code that does not open leaves the password to be filled alone.
    const openedCode = await openCredentialTotpSecret(credential, keys);
    const secret = openedCode.ok ? openedCode.totpSecret : null;
    const code = secret === null ? null : (totpCodeAt(secret, Date.now())?.code ?? null);
    await injectAutofillData(credential.username, opened.password, code);
  } catch (error) {
    if (mounted.current)
      showSnack('Error desencriptando: ' + errorText(error), { color: signalColors.failure });
  }
}

/**
 * The vault's part of autofill: at creation it reads the service status, then a waiting fill
 * request, then a waiting save request; on every return to the foreground the save and fill
 * requests again. A clear password exists only inside one injection.
 */
export function useAutofill({ onSiteRequested, onSaveAccepted }: AutofillHooks): AutofillState {
  const mounted = useMountedRef();
  const [request, setRequest] = useState<AutofillRequest | null>(null);
  const [autofillServiceActive, setAutofillServiceActive] = useState(true);
  const [chromeDelegated, setChromeDelegated] = useState<boolean | null>(null);
  const injecting = useRef(false);

  const checkAutofillStatus = () => {
    isAutofillEnabled().then(
      (enabled) => {
        if (mounted.current) setAutofillServiceActive(enabled);
      },
      (error: unknown) => debugLog('Error verificando autofill: ' + errorText(error)),
    );
    isChromeAutofillDelegated().then(
      (delegated) => {
        if (mounted.current) setChromeDelegated(delegated);
      },
      (error: unknown) => debugLog('Error verificando Chrome: ' + errorText(error)),
    );
  };

  const pickUpAutofillRequest = useEffectEvent(() => {
    checkAutofillRequest()
      .then((found) => {
        if (!found || !mounted.current) return;
        setRequest(found.request);
        found.consume();
        const { domain } = found.request;
        if (domain) {
          const siteName = getSiteName(domain, '');
          if (siteName !== 'Sitio') onSiteRequested(siteName);
        }
      })
      .catch((error: unknown) => debugLog('Error verificando petición de autofill: ' + errorText(error)));
  });

  const pickUpSaveRequest = useEffectEvent(() => {
    checkSaveRequest()
      .then(async (found) => {
        if (!found || !mounted.current) return;
        const { username, password, domain } = found.request;
        if (!username || !password) return;
        found.consume();
        const save = await showSavePrompt(domain);
        if (save && mounted.current) {
          onSaveAccepted({ prefilledUsername: username, prefilledPassword: password, prefilledUri: domain });
        }
      })
      .catch((error: unknown) => debugLog('Error verificando petición de guardado: ' + errorText(error)));
  });

  const checkStatusOnCreate = useEffectEvent(checkAutofillStatus);
  useEffect(() => {
    checkStatusOnCreate();
    pickUpAutofillRequest();
    pickUpSaveRequest();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      pickUpSaveRequest();
      pickUpAutofillRequest();
    });
    return () => subscription.remove();
  }, []);

  const activateAutofill = async () => {
    try {
      await openAutofillSettings();
    } catch (error) {
      debugLog('Error abriendo ajustes: ' + errorText(error));
    }
    setTimeout(() => {
      if (mounted.current) checkAutofillStatus();
    }, STATUS_RECHECK_MS);
  };

  const injectCredential = useCallback(
    async (credential: Credential) => {
      if (!request || injecting.current) return;
      if (credential.isBlind && !mayReceiveBlindCredential(credential, request)) {
        await showCorporateSecurityDialog();
        return;
      }
      injecting.current = true;
      try {
        // A look-alike page or app that asks for a fill gets nothing without the user's word.
        if (!credentialMatchesRequest(credential, request)) {
          const confirmed = await confirmForeignInjection(credential, request);
          if (!confirmed || !mounted.current) return;
        }
        await openAndInject(credential, mounted);
      } finally {
        injecting.current = false;
      }
    },
    [request, mounted],
  );

  return {
    autofillMode: request !== null,
    autofillDomain: request?.domain ?? null,
    autofillPackage: request?.package ?? null,
    autofillServiceActive,
    chromeHelpApplies: chromeDelegated !== true,
    injectCredential,
    activateAutofill,
  };
}
