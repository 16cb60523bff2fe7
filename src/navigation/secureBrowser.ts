import { showDialog } from '@/components/dialog';
import type { Credential } from '@/models/credential';
import { isAppPackage } from '@/utils/siteName';
import { navigationRef } from './navigationRef';

// The ways into the secure browser, shared by every area that lists credentials.

/** Opens the secure browser on a credential; it makes its own key release, so it only needs the record. */
export function openSecureBrowser(credential: Credential): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('SecureBrowser', { credentialJson: credential.toJson() });
}

export async function showMobileAppDialog(appId: string): Promise<void> {
  await showDialog({
    title: 'Aplicación Móvil',
    icon: { name: 'cellphone' },
    text:
      `Esta credencial pertenece a la aplicación móvil '${appId}'.\n\n` +
      'Las contraseñas compartidas ocultas no se pueden abrir en el navegador. Para usarlas, ' +
      'simplemente abre la aplicación en tu teléfono y Tamvik la autocompletará automáticamente por ti.',
    actions: [{ label: 'Entendido', value: true }],
    dismissable: true,
  });
}

/** A blind item is never opened in the clear: an app sign-in gets an explanation, a site the secure browser. */
export function handleBlindCredentialTap(credential: Credential): void {
  if (credential.url && isAppPackage(credential.url)) {
    void showMobileAppDialog(credential.url);
  } else {
    openSecureBrowser(credential);
  }
}
