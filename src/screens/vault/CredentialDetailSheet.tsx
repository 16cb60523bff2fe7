/*
 * Shows one credential in a sheet and offers revealing, copying, launching, editing, sharing and
 * deleting as far as its access level and blind flag allow. Sealed text is opened on demand: a
 * handler gets keys from AuthService, opens the password or the code secret, and puts the clear
 * result in component state for the boxes to render. Opening the password, the code or the secure
 * browser shares one busy flag, and after each await in those paths the mounted ref is checked
 * before anything else happens. Edit, share, delete and the secure browser call onDismiss before
 * they hand the credential on.
 */
import { useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { BusyButton } from '@/components/BusyButton';
import { MaterialIcons } from '@/components/icons';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { Credential } from '@/models/credential';
import { rightsFor } from '@/models/credentialRights';
import { externalBrowser } from '@/platform/externalBrowser';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { ClipboardService, PASSWORD_COPIED_TEXT, TOTP_CODE_COPIED_TEXT } from '@/services/clipboardService';
import {
  openCredentialPassword,
  openCredentialTotpSecret,
  PASSWORD_DOES_NOT_OPEN_TEXT,
} from '@/services/credentialSecrets';
import { TotpCodeBox } from './TotpCodeBox';
import { totpCodeAt } from '@/services/totp';
import { AES_FAILURE_MARKER } from '@/services/crypto/cryptoService';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { isAppPackage } from '@/utils/siteName';
import {
  handleBlindCredentialTap,
  openSecureBrowser as openSecureBrowserScreen,
} from '@/navigation/secureBrowser';
import { formatSpanishDateTime } from '@/utils/spanishDate';
import { ActionIconButton, InfoBox, Notice, ownerNotices, PasswordBox } from './CredentialDetailParts';

/**
 * A fixed-length mask, so the box gives no hint of the real password's length. It is never copied,
 * because the copy path reads shownText only once revealed is true.
 */
const HIDDEN_PASSWORD = '••••••••••••';
export const RESTRICTED_CODE_TEXT =
  'Este acceso tiene un código de verificación adjunto. No puedes verlo, pero el Navegador Seguro y el autocompletado lo rellenarán en el sitio de la credencial.';

/** The address handed to the external browser. */
export function launchAddress(url: string): string {
  return url.startsWith('http') ? url : `https://${url}`;
}

export interface CredentialDetailSheetProps {
  /**
   * The state below is not reset when this prop changes, so a different credential needs a fresh
   * mount; otherwise the previous one's revealed text would stay on screen.
   */
  credential: Credential;
  /**
   * The parent has to unmount the component here: the sheet is rendered permanently visible, and
   * the mounted checks count as "closed" only what has been unmounted.
   */
  onDismiss: () => void;
  /** Each of these is called after the sheet has been asked to close. */
  onEdit: (credential: Credential) => void;
  onShare: (credential: Credential) => void;
  onDelete: (credential: Credential) => void;
}

/**
 * Mounted for one opening: its revealed text lives only in this component, so closing the
 * sheet forgets the clear password. "Still open" below means still mounted.
 */
export function CredentialDetailSheet({
  credential,
  onDismiss,
  onEdit,
  onShare,
  onDelete,
}: CredentialDetailSheetProps) {
  const { signalColors, surfaceColors } = useAppTheme();
  const styles = useStyles();
  const open = useMountedRef();
  // Sets the minimum content height: a window 800 high gives 800 * 0.75 - 60 = 540.
  const { height } = useWindowDimensions();
  const [revealed, setRevealed] = useState(false);
  // One flag covers all three unlocking actions, so while one runs the copy and secure browser
  // buttons are disabled too.
  const { busy, runBusy } = useBusyAction({ shown: open });
  // Changes together with revealed: the mask while it is false, the clear password or the failure
  // marker while it is true.
  const [shownText, setShownText] = useState(HIDDEN_PASSWORD);
  // The opened one-time-code secret, kept only while the sheet is open.
  const [totpSecret, setTotpSecret] = useState<string | null>(null);

  const rights = rightsFor(credential.accessLevel);
  // Either condition is enough: a blind credential stays restricted even when the access level may
  // see passwords. Restricted swaps the password and code boxes for notices and leaves the secure
  // browser as the only main button.
  const restricted = !rights.seesPassword || credential.isBlind;
  const username = credential.username || '---';

  // The password is the copy that ends a visit; the user name and the address are copied on the way
  // to it, so the sheet stays open for the next one.
  const copyPassword = (text: string) => {
    ClipboardService.copyWithAutoClear(text);
    onDismiss();
    showSnack(PASSWORD_COPIED_TEXT, { color: signalColors.success });
  };

  // Also used for the one-time code, which likewise leaves the sheet open.
  const copyField = (text: string, copiedText: string) => {
    ClipboardService.copyWithAutoClear(text);
    showSnack(copiedText, { color: signalColors.success });
  };

  // Serves both the reveal toggle (false) and the copy button (true). Copying a hidden password
  // reveals it first, then copies and closes the sheet.
  const handleDecryption = async (isForCopy: boolean) => {
    if (revealed) {
      // Already opened, so the text in state is reused without asking for the keys again.
      if (isForCopy) copyIfOpened(shownText);
      return;
    }
    await runBusy(async () => {
      const keys = await AuthService.unlockCryptoKeys();
      // The sheet may have been closed while the keys were awaited; stop silently, without a
      // message or any decryption.
      if (!open.current) return;
      if (!keys) {
        showSnack('Autenticación requerida para ver la contraseña.', { color: signalColors.warning });
        return;
      }
      const opened = await openCredentialPassword(credential, keys);
      // Without this second check, a copy could still reach the clipboard and call onDismiss again
      // after the user had closed the sheet.
      if (!open.current) return;
      // A failed opening also counts as revealed, so the marker is shown and a later copy goes
      // straight to the failure message. Hiding and revealing again makes a new attempt.
      const text = opened.ok ? opened.password : AES_FAILURE_MARKER;
      setShownText(text);
      setRevealed(true);
      // Passes the local text because shownText in this closure still holds the value from before
      // setShownText.
      if (isForCopy) copyIfOpened(text);
    });
  };

  // A failure marker stays in the box for the user to see, but is never copied as a password.
  const copyIfOpened = (text: string) => {
    if (text === AES_FAILURE_MARKER) {
      showSnack(PASSWORD_DOES_NOT_OPEN_TEXT, { color: signalColors.failure });
    } else {
      copyPassword(text);
    }
  };

  // Opens the code secret separately from the password: revealing one does not reveal the other,
  // and each asks for the keys itself.
  const revealTotp = async () => {
    await runBusy(async () => {
      const keys = await AuthService.unlockCryptoKeys();
      if (!open.current) return;
      if (!keys) {
        showSnack('Autenticación requerida para ver el código.', { color: signalColors.warning });
        return;
      }
      const opened = await openCredentialTotpSecret(credential, keys);
      if (!open.current) return;
      // A text that opens but gives no code is as useless as one that does not open.
      if (opened.ok && opened.totpSecret !== null && totpCodeAt(opened.totpSecret, Date.now()) !== null) {
        setTotpSecret(opened.totpSecret);
      } else {
        // Reached when the secret does not open, when it opens as null, or when it yields no code
        // for the current time. The totpSecret state is left as it was.
        showSnack(PASSWORD_DOES_NOT_OPEN_TEXT, { color: signalColors.failure });
      }
    });
  };

  // Hiding overwrites the clear text in state rather than just covering it, so the next reveal has
  // to unlock the keys and decrypt again. A revealed code secret is not affected.
  const togglePassword = () => {
    if (revealed) {
      setShownText(HIDDEN_PASSWORD);
      setRevealed(false);
    } else {
      void handleDecryption(false);
    }
  };

  // Used for restricted and unrestricted credentials alike. An address that names an app package
  // goes to the blind-tap handler without unlocking here; anything else, including an empty
  // address, takes the secure browser path.
  const openSecureBrowser = async () => {
    if (credential.url && isAppPackage(credential.url)) {
      onDismiss();
      handleBlindCredentialTap(credential);
      return;
    }
    await runBusy(async () => {
      const keys = await AuthService.unlockCryptoKeys();
      if (!open.current) return;
      // The keys serve only as proof that the unlock succeeded; they are not passed to the browser
      // screen. A refusal keeps the sheet open so the user can try again.
      if (keys) {
        onDismiss();
        openSecureBrowserScreen(credential);
      } else {
        showSnack('Autenticación requerida.', { color: signalColors.warning });
      }
    });
  };

  const openSite = async (url: string) => {
    // Stays false both when the launch throws and when it reports failure, so the two cases share
    // one message below.
    let opened = false;
    try {
      opened = await externalBrowser.open(launchAddress(url));
    } catch (error) {
      // Logs the error's name only, leaving out its message, which could contain the address.
      debugLog(
        'Error abriendo el navegador externo: ' + (error instanceof Error ? error.name : 'unknown error'),
      );
    }
    // A failure that arrives after the sheet has closed is not announced. Success needs no
    // message, and the sheet stays open behind the browser.
    if (!opened && open.current) {
      showSnack('No se pudo abrir el enlace en el navegador externo.', { color: signalColors.failure });
    }
  };

  // Returns a press handler, so calling it during render runs nothing yet. On press the sheet is
  // asked to close before the parent's action starts with the same credential.
  const closeThen = (action: (credential: Credential) => void) => () => {
    onDismiss();
    action(credential);
  };

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      testID="credential-detail-sheet"
      accessibilityLabel={credential.title}
    >
      <View style={{ minHeight: height * 0.75 - 60 }}>
        <View style={styles.header}>
          <MaterialIcons name="lock-person" size={32} color={signalColors.accent} />
          <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
            {credential.title}
          </Text>
        </View>

        <InfoBox
          label="Usuario"
          value={username}
          icon="person"
          onCopy={() => copyField(username, 'Usuario copiado')}
        />

        {ownerNotices(credential).map((notice) => (
          <Notice key={notice.icon} {...notice} />
        ))}

        {restricted ? (
          <Notice
            icon="shield"
            text="Esta contraseña ha sido compartida de forma restringida. No puedes verla directamente, pero Tamvik la inyectará automáticamente al abrir el sitio en el Navegador Seguro."
          />
        ) : (
          <PasswordBox revealed={revealed} busy={busy} shownText={shownText} onToggle={togglePassword} />
        )}

        {credential.hasTotp &&
          (restricted ? (
            <Notice icon="timer" text={RESTRICTED_CODE_TEXT} />
          ) : (
            <TotpCodeBox
              secret={totpSecret}
              busy={busy}
              onReveal={() => void revealTotp()}
              onCopy={(code) => copyField(code, TOTP_CODE_COPIED_TEXT)}
            />
          ))}

        <InfoBox
          label="Sitio Web"
          value={credential.url || 'No disponible'}
          icon="public"
          onLaunch={credential.url ? () => void openSite(credential.url!) : undefined}
          onCopy={credential.url ? () => copyField(credential.url!, 'Dirección copiada') : undefined}
        />

        {credential.updatedAt && (
          <InfoBox
            label="Última modificación"
            value={formatSpanishDateTime(credential.updatedAt)}
            icon="history"
          />
        )}

        <View style={styles.spacer} />

        {restricted ? (
          <BusyButton
            busy={busy}
            busyLabel="Autenticando..."
            icon={busy ? undefined : 'lock'}
            onPress={() => void openSecureBrowser()}
            contentStyle={styles.bigButtonContent}
          >
            Abrir en Navegador Seguro
          </BusyButton>
        ) : (
          <View style={styles.buttonRow}>
            <Button
              mode="contained"
              icon="content-copy"
              style={styles.flex}
              disabled={busy}
              onPress={() => void handleDecryption(true)}
              contentStyle={styles.bigButtonContent}
            >
              Copiar Clave
            </Button>
            <Button
              mode="contained"
              icon="compass"
              buttonColor={surfaceColors.inverse}
              style={styles.flex}
              disabled={busy}
              onPress={() => void openSecureBrowser()}
              contentStyle={styles.bigButtonContent}
            >
              Inyectar
            </Button>
          </View>
        )}

        <View style={styles.actionsRow}>
          {rights.edit && <ActionIconButton icon="edit-note" label="Editar" onPress={closeThen(onEdit)} />}
          {rights.share && <ActionIconButton icon="share" label="Compartir" onPress={closeThen(onShare)} />}
          {rights.delete && (
            <ActionIconButton
              icon="delete"
              label="Eliminar"
              color={signalColors.failure}
              onPress={closeThen(onDelete)}
            />
          )}
        </View>
      </View>
    </Sheet>
  );
}

/**
 * The spacer takes whatever height the content leaves below the minimum, which pushes the buttons
 * to the bottom; with long content it shrinks to 12. In buttonRow, flex: 1 on both buttons gives
 * them equal widths.
 */
const useStyles = themedStyles(({ textColors }) => ({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.xl, gap: space.md },
  title: { flex: 1, ...type.titleLarge, fontWeight: '900', color: textColors.primary },
  spacer: { flexGrow: 1, minHeight: 12 },
  buttonRow: { flexDirection: 'row', gap: space.md },
  flex: { flex: 1 },
  bigButtonContent: { height: 50 },
  actionsRow: { flexDirection: 'row', justifyContent: 'center', gap: space.lg, marginTop: space.lg },
}));
