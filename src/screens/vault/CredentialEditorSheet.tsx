import { useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { BusyButton } from '@/components/BusyButton';
import { FormField, FormTextField } from '@/components/FormField';
import { MaterialIcons } from '@/components/icons';
import { Sheet } from '@/components/Sheet';
import { confirmWeakPassword, StrengthMeter } from '@/components/StrengthMeter';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { Credential } from '@/models/credential';
import { rightsFor } from '@/models/credentialRights';
import type { Folder } from '@/models/folder';
import { AuthService } from '@/services/session';
import {
  openCredentialPassword,
  openCredentialTotpSecret,
  PASSWORD_DOES_NOT_OPEN_TEXT,
  sealSecret,
} from '@/services/credentialSecrets';
import { parseTotpInput } from '@/services/totp';
import { errorText, isStaleWriteError, STALE_EDIT_TEXT } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { activeTheme, space, themedStyles, type, useAppTheme } from '@/theme';
import { InlineSelect, type SelectOption } from '@/components/InlineSelect';
import { PasswordGeneratorSheet } from './PasswordGeneratorSheet';
import { TotpSecretField } from './TotpSecretField';

/** What the autofill save prompt hands over for a new credential. */
export interface PrefilledCredential {
  prefilledUsername?: string;
  prefilledPassword?: string;
  prefilledUri?: string;
}

/** One opening of the editor, with the clear password of an edited item already opened. */
export interface EditorRequest {
  credential: Credential | null;
  /** The password as it was opened ("" for a new credential). */
  openedPassword: string;
  title: string;
  username: string;
  password: string;
  /** The one-time-code secret as it was opened: its canonical text, "" where there is none. */
  totpSecret: string;
  url: string;
  folderId: number | null;
}

export const SHARED_PASSWORD_CHANGE_TEXT =
  'Solo el propietario puede cambiar la contraseña de un acceso compartido contigo.';
export const SHARED_ADDRESS_CHANGE_TEXT =
  'Solo el propietario puede cambiar la dirección de un acceso compartido contigo.';
export const SHARED_FOLDER_CHANGE_TEXT =
  'Solo el propietario o un administrador del acceso puede moverlo a otra carpeta.';

export type EditorOpening =
  { ok: true; request: EditorRequest } | { ok: false; message: string; color: string };

/**
 * Prepares an opening: a new credential needs no key; an existing one is opened first and the
 * editor stays shut when the key release is refused or the password does not open. A password
 * lost in a hand-over has nothing to open: the editor starts empty for a new one.
 */
export async function prepareEditor(
  credential: Credential | null,
  prefilled: PrefilledCredential = {},
): Promise<EditorOpening> {
  const { signalColors } = activeTheme();
  let openedPassword = '';
  let openedTotpSecret = '';
  if (credential && !credential.passwordLost) {
    const keys = await AuthService.unlockCryptoKeys();
    if (!keys)
      return { ok: false, message: 'Autenticación requerida para editar.', color: signalColors.warning };
    const opened = await openCredentialPassword(credential, keys);
    if (!opened.ok) {
      const message =
        opened.reason === 'missingSharedKey'
          ? 'Falta la llave compartida RSA para este registro.'
          : PASSWORD_DOES_NOT_OPEN_TEXT;
      return { ok: false, message, color: signalColors.failure };
    }
    openedPassword = opened.password;
    // Only the owner seals a code, so only the owner's editor shows it.
    if (credential.accessLevel === 'owner') {
      const openedCode = await openCredentialTotpSecret(credential, keys);
      if (!openedCode.ok)
        return { ok: false, message: PASSWORD_DOES_NOT_OPEN_TEXT, color: signalColors.failure };
      openedTotpSecret = openedCode.totpSecret ?? '';
    }
  }
  return {
    ok: true,
    request: {
      credential,
      openedPassword,
      title: credential?.title ?? '',
      username: credential ? credential.username : (prefilled.prefilledUsername ?? ''),
      password: openedPassword || (prefilled.prefilledPassword ?? ''),
      totpSecret: openedTotpSecret,
      url: credential ? (credential.url ?? '') : (prefilled.prefilledUri ?? ''),
      folderId: credential?.folderId ?? null,
    },
  };
}

/**
 * Why a recipient's edit cannot be sent, or null. Only the owner's own key seals an item (a copy
 * sealed with a recipient's key would lock the owner and the other recipients out); the address
 * decides where autofill hands the password over without asking; and a move changes who reaches
 * the item through a folder, which takes the right to share it.
 */
function refusedSharedEdit(
  request: EditorRequest,
  edit: { password: string; url: string; folderId: number | null },
): string | null {
  const { credential } = request;
  if (credential === null || credential.accessLevel === 'owner') return null;
  if (edit.password !== request.openedPassword) return SHARED_PASSWORD_CHANGE_TEXT;
  if (edit.url.trim() !== (credential.url ?? '')) return SHARED_ADDRESS_CHANGE_TEXT;
  if (!rightsFor(credential.accessLevel).share && edit.folderId !== credential.folderId) {
    return SHARED_FOLDER_CHANGE_TEXT;
  }
  return null;
}

/** Whether the editor offers the one-time-code secret: the owner's own items and new ones. */
export function editsTotpSecret(request: EditorRequest): boolean {
  return request.credential === null || request.credential.accessLevel === 'owner';
}

interface SealedSecrets {
  password: string;
  totpSecret: string | null;
}

/**
 * The sealed password and code to send: on a share the stored ones, which the service keeps
 * since only the owner's key seals them. `totpSecret` is canonical or null.
 */
function sealedSecretsFor(
  request: EditorRequest,
  clear: { password: string; totpSecret: string | null },
  masterKey: string,
): SealedSecrets {
  const { credential } = request;
  if (credential && credential.accessLevel !== 'owner') {
    return { password: credential.password, totpSecret: credential.totpSecret };
  }
  return {
    password: sealSecret(masterKey, clear.password),
    totpSecret: clear.totpSecret === null ? null : sealSecret(masterKey, clear.totpSecret),
  };
}

export interface CredentialEditorSheetProps {
  request: EditorRequest;
  folders: readonly Folder[];
  onDismiss: () => void;
  /** After a successful write, with its confirmation; the screen closes the editor and reloads. */
  onSaved: (message: string) => void;
  /** The item changed elsewhere since it was opened; the screen closes the editor and reloads. */
  onStale: (message: string) => void;
}

/** Mounted for one opening; what is typed lives only here and in the fields. */
export function CredentialEditorSheet({
  request,
  folders,
  onDismiss,
  onSaved,
  onStale,
}: CredentialEditorSheetProps) {
  const styles = useStyles();
  const { signalColors } = useAppTheme();
  const open = useMountedRef();
  const { height } = useWindowDimensions();
  const [title, setTitle] = useState(request.title);
  const [username, setUsername] = useState(request.username);
  const [password, setPassword] = useState(request.password);
  const [totpInput, setTotpInput] = useState(request.totpSecret);
  const [url, setUrl] = useState(request.url);
  const [folderId, setFolderId] = useState(request.folderId);
  const { busy: saving, runBusy } = useBusyAction({ shown: open });
  const [generatorOpen, setGeneratorOpen] = useState(false);
  const editing = request.credential;
  const unsavedChanges =
    title !== request.title ||
    username !== request.username ||
    password !== request.password ||
    totpInput !== request.totpSecret ||
    url !== request.url ||
    folderId !== request.folderId;
  const saveLabel = editing ? 'Actualizar Acceso' : 'Guardar Acceso';
  const heading = editing ? 'Editar Credencial' : 'Nueva Credencial';

  const folderOptions: SelectOption<number | null>[] = [
    { label: 'Sin carpeta', value: null },
    ...folders.map((folder) => ({ label: folder.name, value: folder.id })),
  ];

  const save = async () => {
    if (title === '' || password === '') {
      showSnack('El título y la contraseña son obligatorios', { color: signalColors.failure });
      return;
    }
    const refusal = refusedSharedEdit(request, { password, url, folderId });
    if (refusal) {
      showSnack(refusal, { color: signalColors.failure });
      return;
    }
    // Checked here, before anything is sealed: what is saved always gives a code.
    const code = totpInput.trim() === '' ? null : parseTotpInput(totpInput);
    if (code && !code.ok) {
      showSnack(code.message, { color: signalColors.failure });
      return;
    }
    // A password kept as it was opened has been accepted before; a new one is judged once.
    if (password !== request.openedPassword && !(await confirmWeakPassword(password, [title, username, url])))
      return;
    if (!open.current) return;
    await runBusy(async () => {
      try {
        const keys = await AuthService.unlockCryptoKeys();
        if (!keys) throw new Error('Autenticación requerida.');
        const sealed = sealedSecretsFor(
          request,
          { password, totpSecret: code?.ok ? code.secret : null },
          keys.aes_master,
        );
        const api = await sessionApi();
        const fields = {
          folderId,
          title,
          username,
          password: sealed.password,
          totpSecret: sealed.totpSecret,
          url,
        };
        if (editing) {
          await api.updateCredential(
            new Credential({
              ...fields,
              id: editing.id,
              accessLevel: editing.accessLevel,
              isBlind: editing.isBlind,
              version: editing.version,
            }),
          );
        } else {
          await api.storeCredential(
            new Credential({ ...fields, id: 0, accessLevel: 'owner', isBlind: false }),
          );
        }
        onSaved(editing ? 'Credencial actualizada y asegurada.' : 'Credencial creada y asegurada.');
      } catch (error) {
        if (isStaleWriteError(error)) onStale(STALE_EDIT_TEXT);
        else if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    });
  };

  return (
    <>
      <Sheet
        visible
        onDismiss={onDismiss}
        unsavedChanges={unsavedChanges}
        testID="credential-editor-sheet"
        accessibilityLabel={heading}
      >
        <View style={{ minHeight: height * 0.85 - 60 }}>
          <Text style={styles.title} accessibilityRole="header">
            {heading}
          </Text>
          <FormTextField
            caption="TÍTULO"
            placeholder="Ej. Mi Cuenta de Google"
            value={title}
            onChangeText={setTitle}
          />
          <FormField caption="CARPETA">
            <InlineSelect
              options={folderOptions}
              value={folderId}
              onChange={setFolderId}
              unknownLabel="Carpeta no disponible"
              accessibilityLabel="CARPETA"
            />
          </FormField>
          <FormTextField
            caption="USUARIO O EMAIL"
            placeholder="Ej. ana@correo.ejemplo"
            value={username}
            onChangeText={setUsername}
          />
          <FormTextField
            caption="CONTRASEÑA"
            placeholder="Ingresa o genera una"
            value={password}
            onChangeText={setPassword}
            secret
          />
          <StrengthMeter password={password} userInputs={[title, username, url]} />
          <View style={styles.generatorRow}>
            <Button
              icon={() => <MaterialIcons name="password" size={18} color={signalColors.accent} />}
              onPress={() => setGeneratorOpen(true)}
            >
              Generar Contraseña Segura
            </Button>
          </View>
          {editsTotpSecret(request) && <TotpSecretField value={totpInput} onChange={setTotpInput} />}
          <FormTextField
            caption="SITIO WEB"
            placeholder="Ej. tienda.ejemplo"
            value={url}
            onChangeText={setUrl}
          />
          <BusyButton
            busy={saving}
            style={styles.saveButton}
            contentStyle={styles.saveButtonContent}
            onPress={() => void save()}
            accessibilityLabel={saveLabel}
            testID="save-credential"
          >
            {saveLabel}
          </BusyButton>
        </View>
      </Sheet>
      {generatorOpen && (
        <PasswordGeneratorSheet
          onUse={(generated) => {
            setPassword(generated);
            setGeneratorOpen(false);
          }}
          onDismiss={() => setGeneratorOpen(false)}
        />
      )}
    </>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  title: { ...type.title, color: textColors.primary, marginBottom: space.lg },
  generatorRow: { alignItems: 'flex-end', marginTop: -space.sm, marginBottom: space.sm },
  saveButton: { marginTop: space.md, marginBottom: space.sm },
  saveButtonContent: { height: 52 },
}));
