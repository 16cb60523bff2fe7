import { useState } from 'react';
import { View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { useBusyAction } from '@/hooks/useBusyAction';
import type { Folder } from '@/models/folder';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { space, themedStyles, type, useAppTheme } from '@/theme';
import { folderNameError } from './folderForm';
import { BusyButton } from '@/components/BusyButton';

export interface FolderFormSheetProps {
  /** The folder to edit; none for a new one. */
  folder: Folder | null;
  onDismiss: () => void;
  /** After the service took (or the queue kept) the change; the sheet closes after it. */
  onSaved: () => void;
}

/** Mounted for one opening: the typed values live only here until they are saved. */
export function FolderFormSheet({ folder, onDismiss, onSaved }: FolderFormSheetProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const open = useMountedRef();
  const { busy, runBusy } = useBusyAction();
  const [name, setName] = useState(folder?.name ?? '');
  const [description, setDescription] = useState(folder?.description ?? '');
  const [validated, setValidated] = useState(false);
  const unsavedChanges = name !== (folder?.name ?? '') || description !== (folder?.description ?? '');
  const nameError = validated ? folderNameError(name) : null;

  const save = () =>
    runBusy(async () => {
      setValidated(true);
      if (folderNameError(name) !== null) return;
      try {
        const api = await sessionApi();
        // Sent as the service keeps it, so a change queued offline shows the same name.
        const trimmed = name.trim();
        if (folder) await api.updateFolder(folder.id, trimmed, description);
        else await api.storeFolder(trimmed, description);
        onSaved();
        if (open.current) onDismiss();
      } catch (error) {
        if (open.current) showSnack(errorText(error));
      }
    });

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      unsavedChanges={unsavedChanges}
      testID="folder-form-sheet"
      accessibilityLabel={folder ? 'Editar Carpeta' : 'Nueva Carpeta'}
    >
      <Text accessibilityRole="header" style={styles.title}>
        {folder ? 'Editar Carpeta' : 'Nueva Carpeta'}
      </Text>
      <TextInput
        mode="outlined"
        label="Nombre"
        value={name}
        onChangeText={setName}
        error={nameError !== null}
        accessibilityLabel="Nombre"
      />
      <HelperText type="error" visible={nameError !== null}>
        {nameError ?? ''}
      </HelperText>
      <TextInput
        mode="outlined"
        label="Descripción (Opcional)"
        value={description}
        onChangeText={setDescription}
        accessibilityLabel="Descripción (Opcional)"
      />
      <View style={styles.actions}>
        <BusyButton
          busy={busy}
          onPress={() => void save()}
          buttonColor={signalColors.accent}
          contentStyle={styles.buttonContent}
          accessibilityLabel={folder ? 'Guardar Cambios' : 'Crear Carpeta'}
          testID="save-folder"
        >
          {folder ? 'Guardar Cambios' : 'Crear Carpeta'}
        </BusyButton>
      </View>
    </Sheet>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  title: { ...type.headingLarge, fontWeight: 'bold', color: textColors.primary, marginBottom: space.lg },
  actions: { marginTop: space.xl, marginBottom: space.sm },
  buttonContent: { height: 50 },
}));
