/*
 * Shows one credential's site in an embedded web view, framed by a title bar, a progress strip and
 * a sign-in button. The screen itself holds almost no logic: useSecureSignIn opens the secrets,
 * loads the address through the web view ref and returns the state drawn here. Page events travel
 * the other way, from EmbeddedWebView into the hook's callbacks, which set the status, padlock,
 * progress and failure flag for the next render. When a load fails, LoadErrorView takes the place
 * of the button.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Icon, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEscapeKey } from '@/hooks/useEscapeKey';
import { Credential } from '@/models/credential';
import type { RootScreenProps } from '@/navigation/routes';
import { EmbeddedWebView } from '@/platform/webView';
import type { EmbeddedWebViewHandle } from '@/platform/webView/types';
import { elevation, space, themedStyles, type, useAppTheme } from '@/theme';
import { BLANK_PAGE, useSecureSignIn } from './useSecureSignIn';

/**
 * Appears under every load failure, whatever its description says, so the wording has to stay
 * conditional and make sense for a plain network error too.
 */
const SELF_SIGNED_HINT =
  "Si estás conectándote a una IP o un servidor de desarrollo (como phpMyAdmin) asegúrate de que la URL en tu base de datos comience con 'http://' en lugar de 'https://', ya que Android bloquea los certificados auto-firmados.";

/**
 * Fills the body while the hook's failed flag is set. The description is the text the web view
 * passed to onLoadError, shown unchanged.
 */
function LoadErrorView({ description }: { description: string }) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.errorView} testID="secure-browser-error">
      <Icon source="wifi-off" size={64} color={signalColors.failure} />
      <Text style={styles.errorTitle}>Conexión Rechazada</Text>
      <Text style={styles.errorText}>{description}</Text>
      <Text style={styles.errorHint}>{SELF_SIGNED_HINT}</Text>
    </View>
  );
}

/** A green padlock only for a page that came over https; an open one in orange for plain http. */
function ConnectionIcon({ encrypted }: { encrypted: boolean | null }) {
  const { signalColors } = useAppTheme();
  // Null stands for a page without a web origin, such as the blank start page. The strict
  // comparison matters: a test for any falsy value would also catch false and hide the open
  // padlock on http pages.
  if (encrypted === null) return null;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={encrypted ? 'Conexión cifrada (https)' : 'Conexión sin cifrar (http)'}
      testID="secure-browser-connection"
    >
      <Icon
        source={encrypted ? 'lock' : 'lock-open-variant'}
        size={16}
        color={encrypted ? signalColors.success : signalColors.warning}
      />
    </View>
  );
}

/**
 * Signs in to a credential's site without ever showing its password. The lock on background
 * resets the whole stack, so this screen and the password in it go with it.
 */
export function SecureBrowserScreen({ navigation, route }: RootScreenProps<'SecureBrowser'>) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Parsed once, in the state initializer, so the object keeps its identity across renders. The
  // hook's effect depends on it: a fresh object on each render would run the cleanup, which
  // empties the password, and start the key release again.
  const [credential] = useState(() => Credential.fromJson(route.params.credentialJson));
  const webView = useRef<EmbeddedWebViewHandle>(null);
  // The hook's effect runs after the first render has mounted the web view, so the ref can be set
  // by the time the site is loaded. If the web view were rendered only later, the optional call to
  // load would silently do nothing.
  const browser = useSecureSignIn(credential, webView);
  // Shared by the close button and the escape key. Once the screen unmounts, the hook's cleanup
  // empties the password and the one-time-code secret.
  const close = () => navigation.goBack();
  useEscapeKey(close);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar} role="banner">
        <IconButton icon="close" accessibilityLabel="Cerrar" onPress={close} />
        <View style={styles.title}>
          <View style={styles.titleLine}>
            <ConnectionIcon encrypted={browser.encrypted} />
            <Text style={styles.titleText}>Navegador Seguro Tamvik</Text>
          </View>
          <Text style={styles.status} numberOfLines={1} testID="secure-browser-status">
            {browser.status}
          </Text>
        </View>
        {/* Balances the close button so the title stays centred. */}
        <View style={styles.barEnd} />
      </View>
      <View style={styles.progressSlot}>
        {/* While the keys are released and the password opened, no page loads: the bar just moves. */}
        {(browser.opening || browser.loading) && (
          <ProgressBar
            progress={browser.progress}
            indeterminate={browser.opening}
            color={signalColors.accent}
            testID="secure-browser-progress"
            accessibilityLabel="Cargando página"
          />
        )}
      </View>
      <View style={styles.body} role="main">
        {/* The page stays mounted under the error view: a new page start removes the view again. */}
        <EmbeddedWebView
          ref={webView}
          initialUrl={BLANK_PAGE}
          onPageStarted={browser.onPageStarted}
          onPageFinished={browser.onPageFinished}
          onProgress={browser.onProgress}
          onLoadError={browser.onLoadError}
          style={browser.failed ? styles.hidden : styles.web}
          testID="secure-browser-page"
        />
        {browser.failed ? (
          <LoadErrorView description={browser.errorText} />
        ) : (
          <Button
            mode="contained"
            icon="creation"
            onPress={browser.signIn}
            buttonColor={signalColors.accent}
            textColor={textColors.onFill}
            style={styles.floatingButton}
            contentStyle={styles.floatingButtonContent}
            labelStyle={styles.floatingButtonLabel}
          >
            Forzar Inicio de Sesión
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * The fixed height of progressSlot keeps the page from shifting when the bar comes and goes. With
 * display none the web view stays mounted but takes no space, which leaves the whole body to
 * errorView. The floating button is positioned absolutely, so it lies over the page instead of
 * shortening it, and minWidth 0 lets the title column shrink so that a long address in the status
 * is cut to one line.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  page: { flex: 1, backgroundColor: surfaceColors.raised },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: surfaceColors.raised },
  title: { flex: 1, alignItems: 'center', minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  titleText: { fontWeight: 'bold', ...type.itemTitle, color: textColors.primary },
  status: { marginTop: space.xxs, ...type.caption, color: textColors.muted, maxWidth: '100%' },
  barEnd: { width: 48 },
  progressSlot: { height: 3 },
  body: { flex: 1 },
  web: { flex: 1 },
  hidden: { display: 'none' },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl, gap: space.md },
  errorTitle: { ...type.headingLarge, fontWeight: 'bold', color: textColors.primary },
  errorText: { ...type.subtitle, color: textColors.secondary, textAlign: 'center' },
  errorHint: { ...type.caption, color: textColors.muted, textAlign: 'center' },
  floatingButton: {
    position: 'absolute',
    left: space.xxl,
    right: space.xxl,
    bottom: space.xxl,
    ...elevation.floating,
  },
  floatingButtonContent: { height: 52 },
  floatingButtonLabel: { fontWeight: 'bold', ...type.body },
}));
