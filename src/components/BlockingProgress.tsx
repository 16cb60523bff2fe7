import { ActivityIndicator, Modal, View } from 'react-native';
import { themedStyles, useAppTheme } from '@/theme';

/** A modal progress circle that neither a tap outside nor the back button closes. */
export function BlockingProgress({ visible, label }: { visible: boolean; label: string }) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.scrim}>
        <ActivityIndicator size="large" color={textColors.onFill} accessibilityLabel={label} />
      </View>
    </Modal>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: surfaceColors.scrim },
}));
