import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { decorativeColors, surfaceColors } from '@/theme';
import { DialogHost } from './dialog';
import { WindowDepth } from './hostStack';
import { SnackHost } from './snack';

export interface SheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** Tapping the dimmed backdrop closes the sheet. */
  dismissable?: boolean;
  testID?: string;
}

/**
 * The app's one modal bottom sheet. It opens its own window, so it carries its own message bar and
 * dialog host: whatever it shows stays above it instead of behind.
 */
export function Sheet({ visible, onDismiss, children, dismissable = true, testID }: SheetProps) {
  const insets = useSafeAreaInsets();
  const depth = useContext(WindowDepth) + 1;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <WindowDepth.Provider value={depth}>
        <Portal.Host>
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            <Pressable
              style={styles.backdrop}
              onPress={dismissable ? onDismiss : undefined}
              accessibilityLabel="Cerrar"
              accessibilityRole="button"
            />
            <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]} testID={testID}>
              <View style={styles.handle} />
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
                {children}
              </ScrollView>
            </View>
          </KeyboardAvoidingView>
          {visible && <DialogHost />}
          {visible && <SnackHost />}
        </Portal.Host>
      </WindowDepth.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: surfaceColors.scrim },
  sheet: {
    maxHeight: '92%',
    backgroundColor: surfaceColors.raised,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: decorativeColors.faint,
    marginTop: 8,
    marginBottom: 4,
  },
  content: { paddingHorizontal: 20, paddingTop: 8 },
});
