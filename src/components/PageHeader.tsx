import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { radius, space, themedStyles, type } from '@/theme';

interface PageHeaderProps {
  /** The page's icon, drawn on a tile of `tint`. */
  icon: ReactNode;
  tint: string;
  title: string;
  subtitle: string;
  /** At the end of the row, such as the web build's reload control. */
  action?: ReactNode;
}

/** The heading row of a main-screen page: icon tile, title and one line about the page. */
export function PageHeader({ icon, tint, title, subtitle, action }: PageHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={[styles.icon, { backgroundColor: tint }]}>{icon}</View>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {action}
    </View>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    paddingBottom: space.md,
  },
  icon: { width: 52, height: 52, borderRadius: radius.card, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, minWidth: 0 },
  title: { ...type.display, fontWeight: 'bold', color: textColors.primary },
  subtitle: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
}));
