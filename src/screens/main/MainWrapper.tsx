import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TamvikDrawer } from '@/components/TamvikDrawer';
import { TamvikNavbar } from '@/components/TamvikNavbar';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { RootScreenProps } from '@/navigation/routes';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/authService';
import { CollaborationScreen } from '@/screens/collaboration/CollaborationScreen';
import { FoldersScreen, type FoldersScreenHandle } from '@/screens/folders/FoldersScreen';
import { SitesScreen } from '@/screens/sites/SitesScreen';
import { TeamScreen } from '@/screens/team/TeamScreen';
import { VaultScreen, type VaultScreenHandle } from '@/screens/vault/VaultScreen';
import { signalColors, surfaceColors, textColors } from '@/theme';
import { failureName } from '@/utils/failureName';
import { DEFAULT_ROLE, isAdminRole, profileRole } from '@/utils/profile';

interface TabRoute {
  key: string;
  title: string;
  accessibilityLabel: string;
  testID: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

const tab = (key: string, title: string, focusedIcon: string, unfocusedIcon: string): TabRoute => ({
  key,
  title,
  accessibilityLabel: title,
  testID: `tab-${key}`,
  focusedIcon,
  unfocusedIcon,
});

/** In page order; the last one is for administrators only. */
const TAB_ROUTES: TabRoute[] = [
  tab('vault', 'Bóveda', 'shield', 'shield-outline'),
  tab('folders', 'Carpetas', 'folder', 'folder-open'),
  tab('sites', 'Sitios', 'web', 'web'),
  tab('shared', 'Compartidos', 'handshake', 'handshake-outline'),
  tab('team', 'Equipo', 'account-group', 'account-group-outline'),
];
const MEMBER_TAB_COUNT = 4;
const VAULT_TAB = 0;
const FOLDERS_TAB = 1;

/**
 * The main screen. Its five pages are built once and stay mounted, so switching tabs neither
 * rebuilds nor reloads them; every unlock creates a new wrapper, and with it fresh pages.
 */
export function MainWrapper({ navigation }: RootScreenProps<'Main'>) {
  const mounted = useMountedRef();
  const [currentTab, setCurrentTab] = useState(VAULT_TAB);
  const [role, setRole] = useState(DEFAULT_ROLE);
  const [loading, setLoading] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const vaultPage = useRef<VaultScreenHandle>(null);
  const foldersPage = useRef<FoldersScreenHandle>(null);

  useEffect(() => {
    AuthService.getUserData()
      .then(profileRole, (error: unknown) => {
        // An unreadable profile leaves an ordinary member rather than a spinner for ever.
        debugLog(`Reading the profile for the role failed: ${failureName(error)}`);
        return DEFAULT_ROLE;
      })
      .then((storedRole) => {
        if (!mounted.current) return;
        setRole(storedRole);
        setLoading(false);
      });
  }, [mounted]);

  const routes = isAdminRole(role) ? TAB_ROUTES : TAB_ROUTES.slice(0, MEMBER_TAB_COUNT);

  const openProfile = () => navigation.push('Profile');

  const addOnCurrentTab = () => {
    if (currentTab === VAULT_TAB) vaultPage.current?.showAddEditSheet();
    else foldersPage.current?.showAddEditSheet();
  };

  const pages: ReactNode[] = [
    <VaultScreen key="vault" ref={vaultPage} />,
    <FoldersScreen key="folders" ref={foldersPage} />,
    <SitesScreen key="sites" />,
    <CollaborationScreen key="shared" />,
    <TeamScreen key="team" />,
  ];

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <TamvikNavbar onOpenDrawer={() => setDrawerOpen(true)} onOpenProfile={openProfile} />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={signalColors.accent} testID="main-loading" />
        </View>
      ) : (
        <>
          <View style={styles.body}>
            {pages.map((page, index) => (
              <View
                key={TAB_ROUTES[index].key}
                style={[StyleSheet.absoluteFill, index !== currentTab && styles.hidden]}
                testID={`page-${TAB_ROUTES[index].key}`}
                accessibilityElementsHidden={index !== currentTab}
                importantForAccessibility={index === currentTab ? 'auto' : 'no-hide-descendants'}
              >
                {page}
              </View>
            ))}
            {(currentTab === VAULT_TAB || currentTab === FOLDERS_TAB) && (
              <FAB
                icon="plus"
                color={textColors.onFill}
                accessibilityLabel="Agregar"
                style={styles.fab}
                onPress={addOnCurrentTab}
              />
            )}
          </View>
          <BottomNavigation.Bar
            navigationState={{ index: currentTab, routes }}
            onTabPress={({ route }) => setCurrentTab(routes.findIndex((tab) => tab.key === route.key))}
            labeled
            shifting={false}
            activeColor={signalColors.accent}
            inactiveColor={textColors.muted}
            renderLabel={({ route, focused, color }) => (
              <Text style={[styles.tabLabel, { color }, focused && styles.tabLabelFocused]} numberOfLines={1}>
                {route.title}
              </Text>
            )}
            style={styles.bar}
          />
        </>
      )}
      {drawerOpen && (
        <TamvikDrawer
          onClose={() => setDrawerOpen(false)}
          onSelectTab={setCurrentTab}
          onOpenProfile={openProfile}
          onOpenAudit={() => navigation.push('Audit')}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: signalColors.accent },
  bar: { backgroundColor: surfaceColors.raised },
  tabLabel: { fontSize: 12, textAlign: 'center' },
  tabLabelFocused: { fontWeight: 'bold' },
});
