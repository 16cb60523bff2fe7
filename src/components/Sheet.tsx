import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { radius, activeTheme, space, themedStyles } from '@/theme';
import { DialogHost, showDialog } from './dialog';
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
  /** Something was typed or chosen: Back, Escape and the backdrop ask before throwing it away. */
  unsavedChanges?: boolean;
  testID?: string;
}

/** What takes Back in place of the sheet (a drop-down folding away). */
type BackHandler = () => void;

interface BackRegistry {
  /** Returns the removal. */
  add(handler: BackHandler): () => void;
}

const BackHandlers = createContext<BackRegistry | null>(null);

/**
 * Lets a control inside a sheet take Back (Escape on the web) before the sheet does, while
 * `active`: an unfolded drop-down folds instead of the whole sheet closing.
 */
export function useSheetBack(active: boolean, handler: () => void): void {
  const handlers = useContext(BackHandlers);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !handlers) return undefined;
    return handlers.add(() => latest.current());
  }, [active, handlers]);
}

function confirmDiscard(): Promise<boolean | undefined> {
  const { signalColors } = activeTheme();
  return showDialog({
    title: '¿Descartar cambios?',
    text: 'Lo que escribiste en este formulario se perderá.',
    actions: [
      { label: 'Seguir editando', value: false },
      { label: 'Descartar', value: true, color: signalColors.failure, bold: true },
    ],
    dismissable: true,
  });
}

/** Back, Escape and the backdrop: the innermost taker of Back first, then the unsaved-changes question. */
function useGuardedDismiss(onDismiss: () => void, unsavedChanges: boolean) {
  const handlers = useRef<BackHandler[]>([]);
  const asking = useRef(false);
  const [registry] = useState<BackRegistry>(() => ({
    add(handler) {
      handlers.current.push(handler);
      return () => {
        handlers.current = handlers.current.filter((entry) => entry !== handler);
      };
    },
  }));

  const dismiss = useCallback(
    async (fromBack: boolean) => {
      if (asking.current) return;
      // The control that took Back last (the drop-down unfolded last) answers first.
      const taker = fromBack ? handlers.current.at(-1) : undefined;
      if (taker) {
        taker();
        return;
      }
      if (!unsavedChanges) {
        onDismiss();
        return;
      }
      asking.current = true;
      const discard = await confirmDiscard();
      asking.current = false;
      if (discard) onDismiss();
    },
    [onDismiss, unsavedChanges],
  );
  return { registry, dismiss };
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
  unsavedChanges = false,
  testID,
}: SheetProps) {
  const styles = useStyles();
  const { registry, dismiss } = useGuardedDismiss(onDismiss, unsavedChanges);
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
      onRequestClose={() => void dismiss(true)}
      aria-label={accessibilityLabel}
      aria-hidden={covered || undefined}
    >
      <WindowDepth.Provider value={depth}>
        <BackHandlers.Provider value={registry}>
          <Portal.Host>
            <KeyboardAvoidingView behavior="padding" style={styles.fill}>
              {dismissable ? (
                <Pressable
                  style={styles.backdrop}
                  onPress={() => void dismiss(false)}
                  accessibilityLabel="Cerrar"
                  accessibilityRole="button"
                />
              ) : (
                <View style={styles.backdrop} />
              )}
              <View
                style={[styles.sheet, { paddingBottom: space.lg + insets.bottom }]}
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
        </BackHandlers.Provider>
      </WindowDepth.Provider>
    </Modal>
  );
}

const useStyles = themedStyles(({ surfaceColors, decorativeColors }) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: surfaceColors.scrim },
  sheet: {
    maxHeight: '92%',
    backgroundColor: surfaceColors.raised,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.bar,
    backgroundColor: decorativeColors.faint,
    marginTop: space.sm,
    marginBottom: space.xs,
  },
  content: { paddingHorizontal: space.xl, paddingTop: space.sm },
}));
