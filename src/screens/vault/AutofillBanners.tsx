/*
 * Renders the two strips about autofill: a notice naming who asked for a fill, and a status banner
 * telling whether the feature is on. Both are stateless: what they show comes from props and the
 * theme, and the banner reports taps through the callbacks it is given. The requester's name is
 * worked out by a separate exported function, so the same wording can be had without rendering the
 * notice.
 */
import { MaterialIcons } from '@/components/icons';
import { Pressable, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { getSiteName } from '@/utils/siteName';

/**
 * The requester as the notice names it: the site name of a web domain; an app by its application
 * id, since the site-name rule would call every "com.…" app "Com".
 */
export function autofillTargetName(domain: string | null, packageName: string | null): string {
  // The domain wins when both are given. An empty string is falsy, so it counts as no domain and
  // falls through to the package name.
  if (domain) return getSiteName(domain, '');
  // With neither value the result is an empty string, and the notice then ends after "inyectarla
  // en".
  return packageName ?? '';
}

/** Shown while the vault serves a fill request. */
export function AutofillNotice({
  domain,
  packageName,
}: {
  domain: string | null;
  packageName: string | null;
}) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.notice} testID="autofill-notice">
      <MaterialIcons name="bolt" size={20} color={textColors.accent} />
      <Text style={styles.noticeText}>
        Selecciona una cuenta para inyectarla en {autofillTargetName(domain, packageName)}
      </Text>
    </View>
  );
}

export interface AutofillStatusBannerProps {
  active: boolean;
  /** Offers the Chrome set-up sheet (only while active). */
  showChromeHelp: boolean;
  /**
   * Reachable only while inactive: the button that calls it gives way to the check mark once
   * active.
   */
  onActivate: () => void;
  /**
   * Reached through the link, which needs both active and showChromeHelp; the flag alone shows
   * nothing.
   */
  onChromeHelp: () => void;
}

/** Whether this app fills other apps' sign-ins; only its button and link react to taps. */
export function AutofillStatusBanner({
  active,
  showChromeHelp,
  onActivate,
  onChromeHelp,
}: AutofillStatusBannerProps) {
  const { signalColors, textColors, tintColors } = useAppTheme();
  const styles = useStyles();
  // One switch picks a matching pair, the tint for the background and the signal colour for icon
  // and title, so the two can't come from different states.
  const tone = active
    ? { background: tintColors.success, strong: signalColors.success }
    : { background: tintColors.accent, strong: signalColors.accent };
  return (
    <View style={[styles.banner, { backgroundColor: tone.background }]} testID="autofill-banner">
      <MaterialIcons name="keyboard" size={24} color={tone.strong} />
      <View style={styles.bannerBody}>
        <Text style={[styles.bannerTitle, { color: tone.strong }]}>
          {active ? 'Autocompletado Activado' : 'Autocompletado inactivo'}
        </Text>
        <Text style={styles.bannerSubtitle}>
          {active
            ? 'Tamvik está inyectando contraseñas en tu teclado.'
            : 'Tamvik no puede inyectar en tu teclado. Toca para activar.'}
        </Text>
        {active && showChromeHelp && (
          <Pressable onPress={onChromeHelp} accessibilityRole="link" hitSlop={8}>
            <Text style={styles.chromeLink}>¿No funciona en Chrome?</Text>
          </Pressable>
        )}
      </View>
      {active ? (
        <MaterialIcons
          name="check-circle"
          size={24}
          color={signalColors.success}
          accessibilityLabel="Autocompletado activado"
        />
      ) : (
        <Button
          mode="contained"
          compact
          buttonColor={signalColors.accent}
          textColor={textColors.onFill}
          onPress={onActivate}
          labelStyle={styles.activateLabel}
        >
          Activar
        </Button>
      )}
    </View>
  );
}

/**
 * The banner style has no background of its own: the component adds it from the tone, while the
 * notice's is fixed here.
 */
const useStyles = themedStyles(({ textColors, tintColors }) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    padding: space.md,
    borderRadius: radius.tile,
    backgroundColor: tintColors.accent,
  },
  noticeText: { flex: 1, fontWeight: 'bold', color: textColors.accent },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.md,
    borderRadius: radius.tile,
  },
  bannerBody: { flex: 1, minWidth: 0 },
  bannerTitle: { fontWeight: 'bold', ...type.subtitle },
  bannerSubtitle: { ...type.caption, color: textColors.secondary, marginTop: space.xxs },
  chromeLink: {
    marginTop: space.xs,
    ...type.caption,
    color: textColors.accent,
    textDecorationLine: 'underline',
  },
  activateLabel: { ...type.caption, marginHorizontal: space.md, marginVertical: space.xs },
}));
