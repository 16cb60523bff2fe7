/*
 * Draws the team administration screen and runs the revoke flow. useTeamData supplies the members,
 * the signed-in user's role and the functions that change the loaded list; the screen itself adds
 * two pieces of state, the open sheet and the member being revoked. An invitation leads to a full
 * reload, while an edit or a revocation is applied to the list already in memory. A user whose
 * loaded role is not an administrator's gets a notice in place of the whole screen.
 */
import { MaterialIcons } from '@/components/icons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import { ActivityIndicator, RefreshControl, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { showDialog } from '@/components/dialog';
import { ReloadAction } from '@/components/ReloadAction';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { TeamMember } from '@/models/teamMember';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { activeTheme, radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';
import { isAdminRole } from '@/utils/profile';
import { EditMemberSheet } from './EditMemberSheet';
import { InviteMemberSheet } from './InviteMemberSheet';
import { MemberCard } from './MemberCard';
import { useTeamData } from './useTeamData';

/**
 * Shown once the service has accepted the deletion, in the failure colour although it reports a
 * success.
 */
export const REVOKED_TEXT = 'Usuario revocado y eliminado de la bóveda.';

/**
 * One value for both sheets, so at most one can be open, and an edit sheet cannot exist without
 * the member it edits.
 */
type OpenSheet = { kind: 'invite' } | { kind: 'edit'; member: TeamMember };

/**
 * Replaces the header as well as the list, so a user who sees this notice has no reload button and
 * no pull-to-refresh on the screen.
 */
function RestrictedNotice() {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.restricted} testID="team-restricted">
      <View style={styles.restrictedIcon}>
        <MaterialIcons name="shield" size={48} color={textColors.muted} />
      </View>
      <Text style={styles.restrictedTitle}>Acceso Restringido</Text>
      <Text style={styles.restrictedText}>
        Solo los administradores pueden gestionar la capacidad y miembros del equipo. Si necesitas acceso,
        contacta al administrador.
      </Text>
    </View>
  );
}

/**
 * Sits outside the list, so it neither scrolls away nor disappears while the spinner stands in for
 * the members.
 */
function Header({
  onInvite,
  onReload,
  isLoading,
}: {
  onInvite: () => void;
  onReload: () => void;
  /**
   * Disables the reload action only; an invitation can still be opened during a load.
   */
  isLoading: boolean;
}) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <View style={styles.headerIcon}>
          <MaterialIcons name="groups" size={26} color={signalColors.accent} />
        </View>
        <Text style={styles.title}>Equipo</Text>
        <ReloadAction onReload={onReload} disabled={isLoading} />
      </View>
      <Text style={styles.subtitle}>Administra los accesos y roles de tu entorno de trabajo.</Text>
      <Button
        mode="contained"
        icon="account-plus"
        style={styles.inviteButton}
        contentStyle={styles.inviteButtonContent}
        onPress={onInvite}
      >
        Invitar Miembro
      </Button>
    </View>
  );
}

/**
 * Drawn as part of the list's header, so it scrolls with the members.
 */
function SummaryCard({
  teamName,
  memberCount,
  signedInCount,
}: {
  teamName: string;
  memberCount: number;
  /**
   * The service's own figure when it sends one, otherwise a count of the members flagged with a
   * session. It is therefore not always derivable from the list on screen.
   */
  signedInCount: number;
}) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.summary}>
      <MaterialIcons name="cloud-done" size={32} color={signalColors.accent} />
      <View style={styles.summaryText}>
        <Text style={styles.summaryCaption}>ENTORNO DE TRABAJO</Text>
        <Text style={styles.summaryTitle}>Espacio compartido de {teamName}</Text>
        <Text style={styles.summaryLine}>{countOf(memberCount, 'miembro', 'miembros')} en esta bóveda</Text>
        <Text style={styles.summaryLine}>{signedInCount} con sesión iniciada</Text>
      </View>
    </View>
  );
}

/** The team's members, for administrators: invite, edit and revoke. */
export function TeamScreen() {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  // A ref rather than state: deleteMember reads it after its awaits and needs the value of that
  // moment, not the one captured when the callback was made.
  const mounted = useMountedRef();
  const { members, signedInCount, ownRole, teamName, isLoading, loadTeamData, replaceMember, removeMember } =
    useTeamData();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Holds the very object taken from the list, because renderMember finds the busy row by
  // identity.
  const [revoking, setRevoking] = useState<TeamMember | null>(null);

  const closeSheet = useCallback(() => setSheet(null), []);
  const showEditModal = useCallback((member: TeamMember) => setSheet({ kind: 'edit', member }), []);

  // Asks, marks the row, calls the service and only then changes the list. A refused or failed
  // request thus leaves the member visible, with an error message instead of the confirmation.
  const deleteMember = useCallback(
    async (member: TeamMember) => {
      const confirmed = await showDialog({
        title: 'Revocar Acceso',
        text: `¿Seguro que quieres revocar el acceso a ${member.name ?? ''}? Perderá acceso inmediato a la bóveda del equipo.`,
        actions: [
          { label: 'Cancelar', value: false, color: activeTheme().textColors.muted },
          {
            label: 'Eliminar',
            value: true,
            color: activeTheme().signalColors.failure,
            bold: true,
            filled: true,
          },
        ],
        dismissable: true,
      });
      // The screen may have been left while the dialog was open; in that case no request is sent,
      // even after a yes.
      if (!confirmed || !mounted.current) return;
      // Set after the answer, so the card does not look busy while the question is still open.
      setRevoking(member);
      try {
        // Ids can be numbers or texts, hence the String(). Obtaining the API happens inside the
        // try too, so a failure there is reported in the same way as a failed deletion.
        await (await sessionApi()).deleteTeamMember(String(member.id));
        // The member is already deleted at this point; leaving the screen merely skips the local
        // update and the message.
        if (!mounted.current) return;
        // Drops the entries with this id and, if the member had a session, lowers the signed-in
        // count by one. With 5 members and 2 signed in, revoking one of those two shows 4 and 1
        // without a reload.
        removeMember(member);
        showSnack(REVOKED_TEXT, { color: activeTheme().signalColors.failure });
      } catch (error) {
        if (mounted.current)
          showSnack('Error: ' + errorText(error), { color: activeTheme().signalColors.failure });
      } finally {
        // Runs after success, after failure and after the early return above, so the busy mark
        // cannot outlast the request on a mounted screen.
        if (mounted.current) setRevoking(null);
      }
    },
    [mounted, removeMember],
  );

  // The card's callback has no use for the promise, and request errors have already become a
  // message inside deleteMember.
  const revokeMember = useCallback((member: TeamMember) => void deleteMember(member), [deleteMember]);

  // Depends on the revoking member, so a new function is made when the busy row changes; the other
  // two callbacks are stable between renders as long as their own dependencies are.
  const renderMember = useCallback(
    ({ item }: { item: TeamMember }) => (
      <MemberCard member={item} revoking={item === revoking} onEdit={showEditModal} onRevoke={revokeMember} />
    ),
    [revoking, showEditModal, revokeMember],
  );

  // While loading, the role may still be the default rather than the user's own, so it is judged
  // only afterwards. The return has to stay below the hooks, since React needs the same hooks to
  // run on each render.
  if (!isLoading && !isAdminRole(ownRole)) return <RestrictedNotice />;

  // Both sheets are rendered outside the loading branch, so a reload started by an invitation does
  // not close the invite sheet. The row key joins index and id: two entries with id 7 become "0-7"
  // and "1-7" instead of clashing. extraData makes the list redraw its rows when the busy member
  // changes, as the members array stays the same then. The pull spinner is fixed to false because
  // a load swaps the list for the large indicator.
  return (
    <View style={styles.screen}>
      <Header
        onInvite={() => setSheet({ kind: 'invite' })}
        onReload={() => void loadTeamData()}
        isLoading={isLoading}
      />
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={signalColors.accent} accessibilityLabel="Cargando equipo" />
        </View>
      ) : (
        <FlashList
          testID="team-list"
          data={members}
          extraData={revoking}
          renderItem={renderMember}
          keyExtractor={(member, index) => `${index}-${String(member.id)}`}
          ListHeaderComponent={
            <>
              <SummaryCard teamName={teamName} memberCount={members.length} signedInCount={signedInCount} />
              <Text style={styles.caption}>MIEMBROS ({members.length})</Text>
            </>
          }
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadTeamData()} />}
          contentContainerStyle={styles.listContent}
        />
      )}
      {sheet?.kind === 'invite' && (
        <InviteMemberSheet onDismiss={closeSheet} onInvited={() => void loadTeamData()} />
      )}
      {sheet?.kind === 'edit' && (
        <EditMemberSheet
          member={sheet.member}
          ownRole={ownRole}
          onDismiss={closeSheet}
          onUpdated={(updated) => {
            setSheet(null);
            // Swaps the first entry with this id and leaves the list as it is if none matches. The
            // user's own role is not recomputed here; it keeps the value of the last load.
            replaceMember(updated);
          }}
        />
      )}
    </View>
  );
}

/**
 * Declared below the components that call it, which works because they call it only when
 * rendering, after the module has been evaluated. Where a text style sets its own weight, it does
 * so after spreading the type token, so that weight wins.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  restricted: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  restrictedIcon: { padding: space.xl, borderRadius: radius.panel, backgroundColor: tintColors.neutral },
  restrictedTitle: {
    marginTop: space.lg,
    ...type.headingLarge,
    fontWeight: 'bold',
    color: textColors.primary,
  },
  restrictedText: { marginTop: space.sm, ...type.subtitle, textAlign: 'center', color: textColors.muted },
  header: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headerIcon: { padding: space.md, borderRadius: radius.tile, backgroundColor: tintColors.accent },
  title: { flex: 1, ...type.display, fontWeight: '900', color: textColors.primary },
  subtitle: { marginTop: space.sm, ...type.subtitle, color: textColors.muted },
  inviteButton: { marginTop: space.lg },
  inviteButtonContent: { height: 50 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: space.sm, paddingBottom: space.xxxl },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    marginHorizontal: space.lg,
    marginBottom: space.lg,
    padding: space.lg,
    borderRadius: radius.panel,
    backgroundColor: surfaceColors.raised,
  },
  summaryText: { flex: 1, minWidth: 0 },
  summaryCaption: { ...type.micro, fontWeight: 'bold', letterSpacing: 0.5, color: textColors.accent },
  summaryTitle: { marginTop: space.xxs, ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  summaryLine: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  caption: {
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    ...type.caption,
    fontWeight: 'bold',
    letterSpacing: 0.5,
    color: textColors.muted,
  },
}));
