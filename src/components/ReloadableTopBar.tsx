import { Appbar } from 'react-native-paper';
import { themedStyles } from '@/theme';
import { BackAction } from './BackAction';
import { ReloadAction } from './ReloadAction';

/** The top bar of a pushed list screen: back, its title, and the reload where there is no pull. */
export function ReloadableTopBar({
  title,
  onReload,
  reloading,
}: {
  title: string;
  onReload: () => void;
  reloading: boolean;
}) {
  const styles = useStyles();
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction />
      <Appbar.Content title={title} titleStyle={styles.title} />
      <ReloadAction onReload={onReload} disabled={reloading} />
    </Appbar.Header>
  );
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  bar: { backgroundColor: surfaceColors.raised },
  title: { color: textColors.primary, fontWeight: 'bold' },
}));
