/*
 * Lists the changes still waiting to reach the service and lets the user retry them all or drop
 * one. The list belongs to the parent: this sheet only reads `pending` and reports through
 * `onRetry` and `onDiscarded`, so a row goes away when the parent passes a shorter list. Retry and
 * discard share one busy action, which disables the discard buttons while either runs. Snacks are
 * shown only while the sheet is still mounted.
 */
import { MaterialIcons } from '@/components/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { showDialog } from '@/components/dialog';
import { BusyButton } from '@/components/BusyButton';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { discardPending, type PendingChange } from '@/services/offline/pending';
import { space, themedStyles, type, useAppTheme } from '@/theme';

/**
 * Typed as a `Record` over the change types, so adding a type to `PendingChange` fails to compile
 * until it has a name here.
 */
const ACTION_NAMES: Record<PendingChange['type'], string> = {
  store: 'Crear acceso',
  update: 'Editar acceso',
  delete: 'Eliminar acceso',
  store_folder: 'Crear carpeta',
  update_folder: 'Editar carpeta',
  delete_folder: 'Eliminar carpeta',
  restore: 'Restaurar acceso',
  purge: 'Eliminar definitivamente',
};

/** "Editar acceso «Correo»", or the item's number when the change carries no name. */
export function describePendingChange(change: PendingChange): string {
  // A label wins, then the number, then nothing: no label with id 12 gives «#12», and a change
  // with neither gives «». The id is compared with null so that 0 would still be shown as a
  // number.
  const name = change.label ?? (change.itemId !== null ? `#${change.itemId}` : '');
  return `${ACTION_NAMES[change.type]} «${name}»`;
}

export interface PendingChangesSheetProps {
  /**
   * May be empty: the sheet then stays open with the "No hay cambios pendientes." text and the
   * retry button.
   */
  pending: readonly PendingChange[];
  onDismiss: () => void;
  /** Sends the waiting changes again (the vault reload replays them). */
  onRetry: () => Promise<void>;
  /** After one was discarded. */
  onDiscarded: () => void;
}

/** The changes that have not reached the service, why each waits, and the way to retry or drop one. */
export function PendingChangesSheet({ pending, onDismiss, onRetry, onDiscarded }: PendingChangesSheetProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  // Lets work that finishes after the sheet has closed see that it is gone. It is also given to
  // `useBusyAction`.
  const open = useMountedRef();
  // One retry or discard at a time.
  const { busy, runBusy: run } = useBusyAction({ shown: open });

  // Asks first, then drops one change. The dialog is awaited inside `run`, so the sheet already
  // counts as busy while the question is open and no second discard or retry can start behind it.
  const discard = (change: PendingChange) =>
    run(async () => {
      const confirmed = await showDialog({
        title: 'Descartar cambio',
        text: `"${describePendingChange(change)}" no llegará al servidor y se perderá. ¿Descartarlo?`,
        actions: [
          { label: 'Cancelar', value: false },
          { label: 'Descartar', value: true, color: signalColors.failure, bold: true },
        ],
        dismissable: true,
      });
      // Covers both the cancel button, whose value is false, and a dismissed dialog that gives no
      // truthy answer. The change stays queued and the parent isn't told.
      if (!confirmed) return;
      try {
        // Only this call is guarded, so a failure becomes a snack and the code carries on to
        // `onDiscarded` below.
        await discardPending(change);
        if (open.current) showSnack('Cambio descartado.', { color: signalColors.warning });
      } catch (error) {
        if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
      // Sits after the try block, so the parent hears of a failed attempt as well as a successful
      // one, and also when the sheet has closed meanwhile.
      onDiscarded();
    });

  // In each row a truthy `refusal` switches the icon, its colour and the text together, and
  // anything else reads "En espera". The row key joins position, type and item id, because one
  // item can have several changes waiting.
  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      testID="pending-changes-sheet"
      accessibilityLabel="Cambios pendientes"
    >
      <Text accessibilityRole="header" style={styles.title}>
        Cambios pendientes
      </Text>
      <Text style={styles.subtitle}>
        {pending.length > 0 ? 'Estos cambios aún no han llegado al servidor.' : 'No hay cambios pendientes.'}
      </Text>
      {pending.map((change) => (
        <View key={`${change.position}-${change.type}-${change.itemId}`} style={styles.row}>
          <MaterialIcons
            name={change.refusal ? 'error-outline' : 'schedule'}
            size={22}
            color={change.refusal ? signalColors.failure : signalColors.warning}
          />
          <View style={styles.rowBody}>
            <Text style={styles.rowTitle}>{describePendingChange(change)}</Text>
            <Text style={change.refusal ? styles.refusal : styles.waiting}>
              {change.refusal ? `Rechazado: ${change.refusal}` : 'En espera'}
            </Text>
          </View>
          <Button
            mode="text"
            textColor={signalColors.failure}
            disabled={busy}
            onPress={() => void discard(change)}
            accessibilityLabel={`Descartar ${describePendingChange(change)}`}
          >
            Descartar
          </Button>
        </View>
      ))}
      <BusyButton busy={busy} icon="refresh" style={styles.retry} onPress={() => void run(onRetry)}>
        Reintentar ahora
      </BusyButton>
    </Sheet>
  );
}

/**
 * `minWidth: 0` on the row body lets long titles wrap within the space left between the icon and
 * the button.
 */
const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, lineColors }) => ({
  title: { ...type.title, color: textColors.primary },
  subtitle: { marginTop: space.xs, marginBottom: space.md, ...type.subtitle, color: textColors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lineColors.subtle,
    backgroundColor: surfaceColors.raised,
  },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: { ...type.body, fontWeight: 'bold', color: textColors.primary },
  refusal: { marginTop: space.xxs, ...type.footnote, color: signalColors.failure },
  waiting: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  retry: { marginTop: space.lg },
}));
