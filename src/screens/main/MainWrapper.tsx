import { createRef, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TamvikDrawer } from '@/components/TamvikDrawer';
import { TamvikNavbar } from '@/components/TamvikNavbar';
import { useMountedRef } from '@/hooks/useMountedRef';
import { PageShown } from '@/hooks/pageShown';
import type { MainPageKey, RootScreenProps, VaultScope } from '@/navigation/routes';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { setBubbleVaultOpen } from '@/services/bubbleService';
import { themedStyles, type, useAppTheme } from '@/theme';
import { failureName } from '@/utils/failureName';
import { DEFAULT_ROLE, isAdminRole, mayCreateItems, profileRole } from '@/utils/profile';
import { FIRST_PAGE, MAIN_PAGES, type PageHandle } from './mainPages';

/** The bottom bar's items: every page of the table that the role may see. */
const barRoutes = (admin: boolean) =>
  MAIN_PAGES.filter((page) => admin || !page.adminOnly).map(({ key, title, focusedIcon, unfocusedIcon }) => ({
    key,
    title,
    accessibilityLabel: title,
    testID: `tab-${key}`,
    focusedIcon,
    unfocusedIcon,
  }));

/**
 * The main screen. Its pages (the table in `mainPages.ts`) are built when first shown and then stay
 * mounted, so switching tabs neither rebuilds nor reloads them; every unlock creates a new wrapper,
 * and with it fresh pages. A page built while hidden would load its data before the first page
 * paints, and a hidden list has no size to fit its rows to, so it would lay out every row.
 */
export function MainWrapper({ navigation }: RootScreenProps<'Main'>) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const mounted = useMountedRef();
  const [currentPage, setCurrentPage] = useState<MainPageKey>(FIRST_PAGE);
  const [builtPages, setBuiltPages] = useState<ReadonlySet<MainPageKey>>(() => new Set([FIRST_PAGE]));
  const [role, setRole] = useState(DEFAULT_ROLE);
  const [loading, setLoading] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [vaultScope, setVaultScope] = useState<VaultScope | null>(null);
  const [pageRefs] = useState(() => new Map(MAIN_PAGES.map(({ key }) => [key, createRef<PageHandle>()])));

  // The bubble lists the vault only while this screen shows: the lock and sign-out both end it.
  useEffect(() => {
    const share = (open: boolean) =>
      setBubbleVaultOpen(open).catch((error: unknown) =>
        debugLog(`Sharing the lock with the bubble failed: ${failureName(error)}`),
      );
    void share(true);
    return () => void share(false);
  }, []);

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

  const routes = barRoutes(isAdminRole(role));
  const addOnCurrentPage = mayCreateItems(role)
    ? MAIN_PAGES.find((page) => page.key === currentPage)?.add
    : undefined;

  const openProfile = () => navigation.push('Profile');

  const showPage = useCallback((key: MainPageKey) => {
    setCurrentPage(key);
    setBuiltPages((built) => (built.has(key) ? built : new Set(built).add(key)));
  }, []);

  // Stable, so the cards of the pages that open the vault are not drawn again for nothing.
  const openVault = useCallback(
    (scope: VaultScope) => {
      setVaultScope(scope);
      showPage('vault');
    },
    [showPage],
  );
  const clearVaultScope = useCallback(() => setVaultScope(null), []);

  /** A page that is not ready yet (no handle) skips the tap. */
  const addOnPage = (add: (page: PageHandle) => void) => {
    const handle = pageRefs.get(currentPage)?.current;
    if (handle) add(handle);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <TamvikNavbar onOpenDrawer={() => setDrawerOpen(true)} onOpenProfile={openProfile} />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={signalColors.accent}
            testID="main-loading"
            accessibilityLabel="Cargando"
          />
        </View>
      ) : (
        <>
          <View style={styles.body} role="main">
            {MAIN_PAGES.map(({ key, Page }) => (
              <View
                key={key}
                style={[StyleSheet.absoluteFill, key !== currentPage && styles.hidden]}
                testID={`page-${key}`}
                accessibilityElementsHidden={key !== currentPage}
                importantForAccessibility={key === currentPage ? 'auto' : 'no-hide-descendants'}
              >
                <PageShown.Provider value={key === currentPage}>
                  {builtPages.has(key) && (
                    <Page
                      ref={pageRefs.get(key)}
                      onOpenVault={openVault}
                      vaultScope={vaultScope}
                      onClearVaultScope={clearVaultScope}
                    />
                  )}
                </PageShown.Provider>
              </View>
            ))}
            {addOnCurrentPage && (
              <FAB
                icon="plus"
                color={textColors.onFill}
                accessibilityLabel="Agregar"
                style={styles.fab}
                onPress={() => addOnPage(addOnCurrentPage)}
              />
            )}
          </View>
          <View role="navigation" aria-label="Secciones">
            <BottomNavigation.Bar
              navigationState={{ index: routes.findIndex((route) => route.key === currentPage), routes }}
              onTabPress={({ route }) => showPage(route.key)}
              labeled
              shifting={false}
              activeColor={signalColors.accent}
              inactiveColor={textColors.muted}
              renderLabel={({ route, focused, color }) => (
                <Text
                  style={[styles.tabLabel, { color }, focused && styles.tabLabelFocused]}
                  numberOfLines={1}
                >
                  {route.title}
                </Text>
              )}
              style={styles.bar}
            />
          </View>
        </>
      )}
      {drawerOpen && (
        <TamvikDrawer
          onClose={() => setDrawerOpen(false)}
          onSelectPage={showPage}
          onOpenProfile={openProfile}
          onOpenAudit={() => navigation.push('Audit')}
          onOpenTrash={() => navigation.push('Trash')}
          onOpenHealth={() => {
            showPage('vault');
            pageRefs.get('vault')?.current?.showHealthReport?.();
          }}
        />
      )}
    </SafeAreaView>
  );
}

const useStyles = themedStyles(({ signalColors, surfaceColors }) => ({
  page: { flex: 1, backgroundColor: surfaceColors.page },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: signalColors.accent },
  bar: { backgroundColor: surfaceColors.raised },
  tabLabel: { ...type.caption, textAlign: 'center' },
  tabLabelFocused: { fontWeight: 'bold' },
}));
