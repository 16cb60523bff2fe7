import { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  // The heading takes focus after sign-in: it needs the host text, which Paper's hides.
  Text as NativeText,
} from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import { useInitialFocus } from '@/hooks/useInitialFocus';
import { useMountedRef } from '@/hooks/useMountedRef';
import { debugLog } from '@/platform/log';
import { isBubbleActive, switchBubble } from '@/services/bubbleService';
import { errorText } from '@/services/errors';
import { signalColors, surfaceColors, textColors } from '@/theme';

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
  const { bubbleActive, toggleBubble } = useBubbleSwitch();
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

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    gap: 8,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 28, fontWeight: '900', color: textColors.primary },
  subtitle: { fontSize: 14, color: textColors.muted, marginTop: 2 },
  bubblePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bubbleOn: {
    backgroundColor: signalColors.success,
    shadowColor: signalColors.success,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  bubbleOff: { backgroundColor: surfaceColors.placeholder },
  bubbleText: { fontSize: 13, fontWeight: 'bold' },
});
