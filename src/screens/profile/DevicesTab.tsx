/*
 * Lists the account's sessions and lets the user end one of them or all at once. The list lives in
 * the profile data shared through `useProfile`; a revoked session is taken out of it locally,
 * without a new read. Whatever would end this device's own session is asked about first, then
 * revoked on the server, and only after that signed out here, so a failed request leaves the user
 * signed in and able to try again. Each card keeps its own busy state, apart from the panic
 * button's.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { confirmSignOut } from '@/components/confirmSignOut';
import { showDialog } from '@/components/dialog';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { DeviceSession } from '@/models/deviceSession';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { activeTheme, radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { Card, TabHeading } from './profileWidgets';
import { signOutHere } from '@/navigation/signOutHere';
import { useProfile } from './useProfileData';
import { BusyButton } from '@/components/BusyButton';
import { formatRelativeTime } from '@/utils/relativeTime';

/**
 * Ends in "Error: " because the caller appends the error's own text.
 */
export const PANIC_FAILED_TEXT =
  'No se pudieron desconectar los demás dispositivos. Sigues con la sesión abierta: vuelve a intentarlo. Error: ';

/**
 * Being the current session wins over the name, so this device shows a phone even if its name
 * mentions Chrome. Otherwise a name such as "Chrome en Windows" gives the web icon in any letter
 * case, and a missing name falls through to the general one.
 */
function sessionIcon(session: DeviceSession): string {
  if (session.isCurrent) return 'cellphone';
  return session.name?.toLowerCase().includes('chrome') ? 'web' : 'devices';
}

/** "hace 5 minutos"; a time the device cannot read is shown as it came. */
function lastUsedText(lastUsedAt: string | null): string {
  // Null and an empty string both end here, before any date is built from them.
  if (!lastUsedAt) return 'Reciente';
  const date = new Date(lastUsedAt);
  // An unreadable date does not throw but holds NaN as its time, so it has to be tested for.
  return Number.isNaN(date.getTime()) ? lastUsedAt : formatRelativeTime(date);
}

/** Revoking this device's own session is a sign-out: asked first, as every sign-out is. */
async function confirmRevokeHere(): Promise<boolean> {
  // Read by a plain call because this function runs outside rendering, where the `useAppTheme`
  // hook is not allowed.
  const { signalColors } = activeTheme();
  const confirmed = await showDialog({
    title: '¿Cerrar sesión en este dispositivo?',
    text: 'Revocar esta sesión cierra tu sesión aquí y tendrás que volver a iniciarla.',
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Revocar', value: true, color: signalColors.failure, bold: true },
    ],
    dismissable: true,
  });
  // Only an explicit true goes on, so cancelling or dismissing the dialog both count as no. The
  // shared sign-out question comes second and is not asked at all after a no.
  return confirmed === true && (await confirmSignOut());
}

/**
 * `onRevoke` has to settle only when the whole revocation is over, questions included, because the
 * button stays busy for as long as its promise runs.
 */
function SessionCard({ session, onRevoke }: { session: DeviceSession; onRevoke: () => Promise<void> }) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  const name = session.name ?? 'Dispositivo Desconocido';
  return (
    <View style={styles.row} testID={session.isCurrent ? 'current-session' : undefined}>
      <Icon
        source={sessionIcon(session)}
        size={28}
        color={session.isCurrent ? signalColors.accent : textColors.secondary}
      />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{name}</Text>
        <Text style={styles.rowLine}>Último uso: {lastUsedText(session.lastUsedAt)}</Text>
        {session.isCurrent && (
          <View style={styles.currentLine}>
            <View style={styles.dot} />
            <Text style={styles.currentNote}>Esta sesión</Text>
          </View>
        )}
      </View>
      <BusyButton
        busy={busy}
        busyLabel="Revocar"
        mode="outlined"
        compact
        textColor={signalColors.failure}
        style={styles.revoke}
        onPress={() => void runBusy(onRevoke)}
        accessibilityLabel={`Revocar ${name}`}
      >
        Revocar
      </BusyButton>
    </View>
  );
}

/** This device's session leads the list. */
function currentFirst(sessions: readonly DeviceSession[]): readonly DeviceSession[] {
  // Two filter passes keep the given order within each group and leave the shared array untouched:
  // B, A (current), C becomes A, B, C. With no current session the order is unchanged.
  return [
    ...sessions.filter((session) => session.isCurrent),
    ...sessions.filter((session) => !session.isCurrent),
  ];
}

/** This device, the account's other sessions with their revoke buttons, and the panic button. */
export function DevicesTab() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const { data, setSessions } = useProfile();
  const mounted = useMountedRef();
  // One guard for the panic request; the cards' guards are separate, so a revocation running in a
  // card does not make this button busy.
  const panic = useBusyAction({ shown: mounted, paintSpinnerFirst: true });
  // Once set it stays set while the tab is mounted, so the way to sign out only here remains on
  // offer during further tries.
  const [panicFailed, setPanicFailed] = useState(false);

  // Reports its own failures and then returns normally, so the card that awaits it simply stops
  // being busy. A declined question ends the same way, with nothing sent and nothing shown.
  const revoke = async (session: DeviceSession) => {
    if (session.isCurrent && !(await confirmRevokeHere())) return;
    try {
      const api = await sessionApi();
      // The id is used as a string here, in the list's keys and in the comparison below, so the
      // three agree whatever type the model gives it.
      await api.revokeSession(String(session.id));
    } catch (error) {
      // The session stays in the list, since the server has not confirmed that it is gone.
      showSnack('Error al revocar: ' + errorText(error), { color: signalColors.failure });
      return;
    }
    if (session.isCurrent) {
      // This device's own session: its token is dead now, so leave as a sign-out does.
      showSnack('Acceso revocado correctamente', { color: signalColors.success });
      // Awaited, so the card stays busy until the sign-out is through. The list is not updated on
      // this path, as the user is leaving anyway.
      await signOutHere();
      return;
    }
    // The request may outlast the tab; after that neither the message nor the list change is made.
    if (!mounted.current) return;
    showSnack('Acceso revocado correctamente', { color: signalColors.success });
    // Filters the list as it is at that moment, not the one this card was drawn from. If two
    // revocations overlap, the second to finish does not bring back the session the first removed.
    setSessions((shown) => shown.filter((other) => String(other.id) !== String(session.id)));
  };

  // Both questions are asked before `runBusy`, so the button turns busy only once the request is
  // really about to start.
  const disconnectAll = async () => {
    const confirmed = await showDialog({
      title: '¿Estás seguro?',
      text: 'Tendrás que volver a iniciar sesión en todos tus dispositivos.',
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Desconectar Todos', value: true, color: signalColors.failure, bold: true },
      ],
      dismissable: true,
    });
    // As with a single session, a dismissed dialog is a no and skips the second question.
    if (confirmed !== true || !(await confirmSignOut())) return;
    await panic.runBusy(async () => {
      try {
        const api = await sessionApi();
        await api.revokeAllSessions();
      } catch (error) {
        // The other devices are still signed in: say so and keep this one in to try again.
        if (mounted.current) setPanicFailed(true);
        // Shown even if the tab has been left, unlike the flag above, because the user must learn
        // that the other devices are still connected.
        showSnack(PANIC_FAILED_TEXT + errorText(error), { color: signalColors.failure, durationMs: 8000 });
        return;
      }
      // Reached only after the server has accepted; the catch above returns first. Signing out
      // earlier would take away the session needed to send the request or repeat it.
      await signOutHere();
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <TabHeading icon="devices" title="Dispositivos" />
      <Text style={styles.lead}>
        Revoca al instante el acceso de cualquier dispositivo o navegador donde iniciaste sesión.
      </Text>
      {!data.sessions.some((session) => session.isCurrent) && (
        // The list did not come (offline, say): this device is still named.
        <Card>
          <View style={styles.thisDevice}>
            <Icon source="cellphone" size={28} color={signalColors.accent} />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>App Móvil</Text>
              <View style={styles.currentLine}>
                <View style={styles.dot} />
                <Text style={styles.rowLine}>Sesión Actual en este dispositivo</Text>
              </View>
            </View>
          </View>
        </Card>
      )}
      {currentFirst(data.sessions).map((session) => (
        <SessionCard key={String(session.id)} session={session} onRevoke={() => revoke(session)} />
      ))}
      {data.sessions.every((session) => session.isCurrent) && (
        <Text style={styles.empty}>No hay otros dispositivos conectados.</Text>
      )}
      <View style={styles.panic} testID="panic-panel">
        <Text style={styles.panicTitle}>Botón de Pánico</Text>
        <Text style={styles.panicText}>
          Cerrar todas las sesiones, invalidar sus tokens y requerir re-autenticación en todos lados.
        </Text>
        <BusyButton
          busy={panic.busy}
          busyLabel="Desconectar todos los dispositivos"
          icon="power"
          buttonColor={signalColors.failure}
          onPress={() => void disconnectAll()}
          accessibilityLabel="Desconectar todos los dispositivos"
        >
          Desconectar todos los dispositivos
        </BusyButton>
        {panicFailed && (
          <Button
            mode="outlined"
            icon="logout"
            textColor={signalColors.failure}
            style={styles.hereOnly}
            onPress={() => void signOutHere()}
            accessibilityLabel="Cerrar sesión solo aquí"
          >
            Cerrar sesión solo aquí
          </Button>
        )}
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, tintColors, lineColors }) => ({
  page: { padding: space.lg, paddingBottom: space.xxxl },
  lead: { color: textColors.muted, marginBottom: space.lg },
  thisDevice: { flexDirection: 'row', alignItems: 'center' },
  currentLine: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxs },
  dot: {
    width: 8,
    height: 8,
    borderRadius: radius.round,
    backgroundColor: signalColors.success,
    marginRight: space.sm,
  },
  empty: { color: textColors.muted, marginVertical: space.lg, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.raised,
    borderRadius: radius.control,
    padding: space.lg,
    marginTop: space.md,
  },
  rowText: { flex: 1, marginLeft: space.md },
  rowTitle: { fontWeight: 'bold', ...type.body },
  rowLine: { color: textColors.muted, ...type.caption },
  currentNote: { color: textColors.accent, ...type.caption },
  revoke: { borderColor: signalColors.failure, marginLeft: space.sm },
  panic: {
    marginTop: space.xxl,
    padding: space.lg,
    borderRadius: radius.card,
    backgroundColor: tintColors.failure,
    borderWidth: 1,
    borderColor: lineColors.subtle,
  },
  panicTitle: { color: textColors.failure, fontWeight: 'bold', ...type.itemTitle, marginBottom: space.sm },
  panicText: { color: textColors.secondary, marginBottom: space.md },
  hereOnly: { marginTop: space.md, borderColor: signalColors.failure },
}));
