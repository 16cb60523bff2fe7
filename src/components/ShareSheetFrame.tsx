import type { ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { ShareFormActions } from './ShareFormActions';
import { Sheet } from './Sheet';
import { space, themedStyles, type } from '@/theme';

export interface ShareSheetFrameProps {
  title: string;
  /** The line under the title: what is being shared. */
  subtitle: string;
  testID: string;
  accessibilityLabel: string;
  /** Whether the choices differ from those the sheet opened with. */
  unsavedChanges: boolean;
  confirmLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
  /** The member tiles. */
  children: ReactNode;
}

/** The frame every share sheet has: a title, the members to choose among, cancel and send. */
export function ShareSheetFrame({
  title,
  subtitle,
  testID,
  accessibilityLabel,
  unsavedChanges,
  confirmLabel,
  busy,
  onConfirm,
  onDismiss,
  children,
}: ShareSheetFrameProps) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      unsavedChanges={unsavedChanges}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={{ minHeight: height * 0.85 - 60 }}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <View style={styles.list}>{children}</View>
        <ShareFormActions
          confirmLabel={confirmLabel}
          busy={busy}
          onConfirm={onConfirm}
          onCancel={onDismiss}
        />
      </View>
    </Sheet>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  title: { ...type.title, fontWeight: '800', color: textColors.primary },
  subtitle: { marginTop: space.xs, marginBottom: space.lg, ...type.subtitle, color: textColors.muted },
  list: { flexGrow: 1, gap: space.md },
}));
