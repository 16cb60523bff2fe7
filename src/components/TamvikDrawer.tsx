import { useEffect, useState } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { JsonObject } from '@/models/json';
import type { MainPageKey } from '@/navigation/routes';
import { signOutHere } from '@/navigation/signOutHere';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { failureName } from '@/utils/failureName';
import { isAdminRole, profileRole, profileTeamLabel, profileText } from '@/utils/profile';
import { confirmSignOut } from './confirmSignOut';

interface TamvikDrawerProps {
  onClose: () => void;
  onSelectPage: (page: MainPageKey) => void;
  onOpenProfile: () => void;
  onOpenAudit: () => void;
  onOpenTrash: () => void;
  onOpenHealth: () => void;
}

interface DrawerEntry {
  label: string;
  icon: string;
  adminOnly: boolean;
  run: (props: TamvikDrawerProps) => void;
}

const ENTRIES: DrawerEntry[] = [
  { label: 'Configuración', icon: 'cog', adminOnly: false, run: (props) => props.onOpenProfile() },
  {
    label: 'Salud de la bóveda',
    icon: 'shield-check',
    adminOnly: false,
    run: (props) => props.onOpenHealth(),
  },
  { label: 'Auditoría de Seguridad', icon: 'security', adminOnly: true, run: (props) => props.onOpenAudit() },
  {
    label: 'Centro de Colaboración',
    icon: 'handshake',
    adminOnly: false,
    run: (props) => props.onSelectPage('shared'),
  },
  { label: 'Papelera', icon: 'delete-outline', adminOnly: false, run: (props) => props.onOpenTrash() },
  {
    label: 'Miembros de Equipo',
    icon: 'account-multiple',
    adminOnly: true,
    run: (props) => props.onSelectPage('team'),
  },
];

/**
 * The side drawer of the main screen. It is created each time it opens, and reads the stored
 * profile then: the header and the administrator entries follow the profile as it is now. The
 * entries wait for that read, so an administrator's entries never pop in under a finger.
 */
export function TamvikDrawer(props: TamvikDrawerProps) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const { onClose } = props;
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  // undefined while the stored profile is being read; null when there is none.
  const [stored, setStored] = useState<JsonObject | null | undefined>(undefined);

  useEffect(() => {
    AuthService.getUserData().then(
      (read) => {
        if (mounted.current) setStored(read ?? null);
      },
      (error: unknown) => {
        debugLog(`Reading the profile for the drawer failed: ${failureName(error)}`);
        if (mounted.current) setStored(null);
      },
    );
  }, [mounted]);

  const profile = stored ?? null;
  const admin = isAdminRole(profileRole(profile));

  /**
   * Ends on a fresh sign-in form whatever happens: a failed wipe must not keep the user in. The
   * drawer closes first so that the question about unsent changes shows above the main screen.
   */
  const signOut = async () => {
    onClose();
    if (await confirmSignOut()) await signOutHere();
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label="Menú">
      <View style={styles.overlay}>
        <View
          style={[
            styles.sheet,
            { paddingTop: insets.top + space.lg, paddingBottom: insets.bottom + space.lg },
          ]}
          testID="drawer"
          role="navigation"
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Icon source="briefcase" size={36} color={signalColors.accent} />
            <Text style={styles.team} numberOfLines={1}>
              {profileTeamLabel(profile) ?? 'Mi Empresa'}
            </Text>
            <Text style={styles.userName} numberOfLines={1}>
              {profileText(profile, 'name') ?? 'Tamvik B2B'}
            </Text>
          </View>
          <View style={styles.entries}>
            {stored === undefined ? (
              <ActivityIndicator
                color={signalColors.accent}
                style={styles.entriesLoading}
                accessibilityLabel="Cargando menú"
              />
            ) : (
              ENTRIES.filter((entry) => admin || !entry.adminOnly).map((entry) => (
                <TouchableRipple
                  key={entry.label}
                  accessibilityRole="button"
                  accessibilityLabel={entry.label}
                  onPress={() => {
                    onClose();
                    entry.run(props);
                  }}
                >
                  <View style={styles.entry}>
                    <Icon source={entry.icon} size={24} color={textColors.secondary} />
                    <Text style={styles.entryText}>{entry.label}</Text>
                  </View>
                </TouchableRipple>
              ))
            )}
          </View>
          <Divider />
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="Cerrar Sesión"
            onPress={() => void signOut()}
            style={styles.signOut}
            borderless
          >
            <View style={styles.entry}>
              <Icon source="logout" size={24} color={signalColors.failure} />
              <Text style={[styles.entryText, styles.signOutText]}>Cerrar Sesión</Text>
            </View>
          </TouchableRipple>
        </View>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Cerrar menú"
          onPress={onClose}
        />
      </View>
    </Modal>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  overlay: { flex: 1, flexDirection: 'row' },
  sheet: { width: '80%', maxWidth: 320, backgroundColor: surfaceColors.raised, paddingHorizontal: space.md },
  backdrop: { flex: 1, backgroundColor: surfaceColors.scrim },
  header: { paddingHorizontal: space.md, paddingBottom: space.lg },
  team: { marginTop: space.md, ...type.heading, fontWeight: 'bold' },
  userName: { marginTop: space.xxs, color: textColors.muted },
  entries: { flex: 1 },
  entriesLoading: { marginTop: space.xxl },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.lg,
    paddingHorizontal: space.md,
  },
  entryText: { marginLeft: space.lg, ...type.body },
  signOut: { marginTop: space.md, borderRadius: radius.control, backgroundColor: tintColors.failure },
  signOutText: { color: textColors.failure, fontWeight: 'bold' },
}));
