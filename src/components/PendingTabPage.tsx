import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { space, textColors } from '@/theme';

/** Stands in for a main-screen page whose feature is not in this build yet. */
export function PendingTabPage({ title, icon }: { title: string; icon: string }) {
  return (
    <View style={styles.page}>
      <Icon source={icon} size={48} color={textColors.muted} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyLarge">Disponible próximamente.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  title: { marginTop: space.md, marginBottom: space.xs, fontWeight: 'bold' },
});
