/*
 * Opens the dialogs of the autofill flow: a notice on why hidden shared passwords stay out of
 * browsers, an offer to save a sign-in, and a warning before a credential goes to a different
 * site. Each passes its title, icon, body and buttons to `showDialog` and waits for it to close.
 * The notice ignores the answer, while the two questions turn it into a boolean in which just an
 * explicit yes counts.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { showDialog } from '@/components/dialog';
import type { Credential } from '@/models/credential';
import { credentialSite, requesterName, type AutofillRequest } from '@/services/autofillService';
import { activeTheme, space, themedStyles } from '@/theme';

/**
 * Users read here that web pages are refused and native apps are not, so the wording must stay in
 * step with the condition under which the dialog is opened.
 */
const CORPORATE_SECURITY_TEXT =
  'Las contraseñas compartidas ocultas no pueden inyectarse en navegadores web externos por riesgo ' +
  'de robo mediante scripts maliciosos. Para páginas web, por favor abre la Bóveda de Tamvik y usa ' +
  'el Navegador Seguro interno.\n\n(Nota: Este bloqueo no aplica para inyección directa en ' +
  'Aplicaciones Móviles nativas).';

/** Why a blind credential is not handed to a web browser. */
export async function showCorporateSecurityDialog(): Promise<void> {
  const { signalColors } = activeTheme();
  await showDialog({
    title: 'Seguridad Corporativa',
    icon: { name: 'security', color: signalColors.warning },
    text: CORPORATE_SECURITY_TEXT,
    actions: [{ label: 'Entendido', value: true }],
    dismissable: true,
  });
}

/**
 * A component of its own because `useStyles` is a hook, which the async function opening the
 * dialog could not call.
 */
function SavePromptBody({ domain }: { domain: string }) {
  const styles = useStyles();
  return (
    <View style={styles.saveBody}>
      <Text style={styles.saveLead}>Detectamos un nuevo inicio de sesión en:</Text>
      <Text style={styles.saveDomain}>{domain}</Text>
      <Text style={styles.saveQuestion}>¿Deseas guardarlo en Tamvik?</Text>
    </View>
  );
}

/** Offers to keep a sign-in seen elsewhere; true for "Guardar". Only a button closes it. */
export async function showSavePrompt(domain: string): Promise<boolean> {
  const { signalColors, textColors } = activeTheme();
  const answer = await showDialog({
    title: '¿Guardar acceso?',
    icon: { name: 'content-save', color: signalColors.accent },
    content: <SavePromptBody domain={domain} />,
    actions: [
      { label: 'Ignorar', value: false, color: textColors.muted },
      { label: 'Guardar', value: true, color: signalColors.accent, bold: true, filled: true },
    ],
    dismissable: false,
  });
  return answer === true;
}

/**
 * Asks before a credential goes to a requester it does not belong to, naming both; nothing has
 * been decrypted yet.
 */
export async function confirmForeignInjection(
  credential: Credential,
  request: AutofillRequest,
): Promise<boolean> {
  const { signalColors } = activeTheme();
  const site = credentialSite(credential);
  // Completes the sentence below: a site of `banco.ejemplo` gives "pertenece a banco.ejemplo", and
  // a missing one still reads as a full sentence.
  const owner = site ? `pertenece a ${site}` : 'no tiene un sitio guardado';
  const answer = await showDialog({
    title: '¿Inyectar en otro sitio?',
    icon: { name: 'alert', color: signalColors.warning },
    text:
      `La cuenta '${credential.title}' ${owner}, pero la pide ${requesterName(request)}.\n\n` +
      'Inyéctala solo si confías en quien la pide.',
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Inyectar', value: true, color: signalColors.warning, bold: true },
    ],
    dismissable: true,
  });
  // This dialog can be closed without a button; whatever that yields other than true counts as a
  // refusal.
  return answer === true;
}

const useStyles = themedStyles(({ textColors }) => ({
  saveBody: { gap: space.sm },
  saveLead: { color: textColors.secondary },
  saveDomain: { fontWeight: 'bold', color: textColors.primary },
  saveQuestion: { fontWeight: '600', color: textColors.primary },
}));
