import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { decorativeColors, surfaceColors } from '@/theme';
import { DialogHost } from './dialog';
import { hiddenFromReaders } from './accessibility';
import { useIsCoveredWindow, WindowDepth } from './hostStack';
import { SnackHost } from './snack';

export interface SheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** What a screen reader announces the sheet as: usually its title. */
  accessibilityLabel: string;
  /** Tapping the dimmed backdrop closes the sheet. */
  dismissable?: boolean;
  testID?: string;
}

/**
 * The app's one modal bottom sheet. It opens its own window, so it carries its own message bar and
 * dialog host: whatever it shows stays above it instead of behind.
 */
export function Sheet({
  visible,
  onDismiss,
  children,
  accessibilityLabel,
  dismissable = true,
  testID,
}: SheetProps) {
  const insets = useSafeAreaInsets();
  const depth = useContext(WindowDepth) + 1;
  const covered = useIsCoveredWindow(visible);
  // On the web the modal's own element is the dialog: it takes the name, and leaves the reading
  // (and its `aria-modal`) to a sheet opened over it.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      aria-label={accessibilityLabel}
      aria-hidden={covered || undefined}
    >
      <WindowDepth.Provider value={depth}>
        <Portal.Host>
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            {dismissable ? (
              <Pressable
                style={styles.backdrop}
                onPress={onDismiss}
                accessibilityLabel="Cerrar"
                accessibilityRole="button"
              />
            ) : (
              <View style={styles.backdrop} />
            )}
            <View
              style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
              testID={testID}
              accessibilityViewIsModal
              importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
            >
              <View style={styles.handle} {...hiddenFromReaders} />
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
