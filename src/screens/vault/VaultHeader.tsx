/*
 * Draws the vault's heading and a pill that switches the floating bubble. A hook asks the bubble
 * service for the state on mount and then takes over the outcome of each press, so the pill shows
 * what the service reported, not what was asked for. A failure of either call goes to the debug
 * log and leaves the pill as it was.
 */
import { useEffect, useState } from 'react';
import { Pressable, View, Text as NativeText } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { useInitialFocus } from '@/hooks/useInitialFocus';
import { useMountedRef } from '@/hooks/useMountedRef';
import { debugLog } from '@/platform/log';
import { isBubbleActive, switchBubble } from '@/services/bubbleService';
import { errorText } from '@/services/errors';
import { elevation, radius, space, themedStyles, type, useAppTheme } from '@/theme';

/**
 * Both service calls can settle after the header has gone, so each checks `mounted` before setting
 * state. The pill reads as off until the first answer arrives.
 */
function useBubbleSwitch() {
  const mounted = useMountedRef();
  const [bubbleActive, setBubbleActive] = useState(false);

  useEffect(() => {
    isBubbleActive()
      .then((active) => {
        if (mounted.current) setBubbleActive(active);
      })
      .catch((error: unknown) => debugLog('Error consultando la burbuja: ' + errorText(error)));
  }, [mounted]);

  const toggleBubble = async () => {
    try {
      const outcome = await switchBubble();
      // A requested permission means nothing has been switched yet, so the pill keeps its state.
      // Of the other outcomes only 'shown' turns it on.
      if (!mounted.current || outcome === 'permissionRequested') return;
      setBubbleActive(outcome === 'shown');
    } catch (error) {
      debugLog('Error cambiando la burbuja: ' + errorText(error));
    }
  };

  return { bubbleActive, toggleBubble };
}

/** The vault page's title, which takes the focus when shown, and the floating bubble's switch. */
export function VaultHeader() {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  const { bubbleActive, toggleBubble } = useBubbleSwitch();
  // The node is kept in state, not in a ref object, because setting it renders again and so passes
  // the mounted heading to `useInitialFocus`; on the first render it is still null.
  const [heading, setHeading] = useState<NativeText | null>(null);
  useInitialFocus(heading);

  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <NativeText ref={setHeading} style={styles.title} accessibilityRole="header">
          Tu Bóveda
        </NativeText>
        <Text style={styles.subtitle}>Contraseñas súper seguras</Text>
      </View>
      <Pressable
        onPress={() => void toggleBubble()}
        style={[styles.bubblePill, bubbleActive ? styles.bubbleOn : styles.bubbleOff]}
        accessibilityRole="switch"
        aria-checked={bubbleActive}
        accessibilityLabel="Burbuja flotante"
      >
        <MaterialIcons
          name="bubble-chart"
          size={18}
          color={bubbleActive ? textColors.onFill : textColors.muted}
        />
        <Text style={[styles.bubbleText, { color: bubbleActive ? textColors.onFill : textColors.muted }]}>
          {bubbleActive ? 'Burbuja ON' : 'Burbuja OFF'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * In `bubbleOn` the order counts: `shadowColor` follows the spread of `elevation.floating` and so
 * wins over a shadow colour set there. `minWidth: 0` lets the heading shrink beside the pill.
 */
const useStyles = themedStyles(({ signalColors, surfaceColors, textColors }) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.sm,
    gap: space.sm,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { ...type.display, fontWeight: '900', color: textColors.primary },
  subtitle: { ...type.subtitle, color: textColors.muted, marginTop: space.xxs },
  bubblePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.panel,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  bubbleOn: {
    backgroundColor: signalColors.success,
    ...elevation.floating,
    shadowColor: signalColors.success,
  },
  bubbleOff: { backgroundColor: surfaceColors.placeholder },
  bubbleText: { ...type.footnote, fontWeight: 'bold' },
}));
