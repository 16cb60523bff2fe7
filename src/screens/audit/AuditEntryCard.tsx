import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { RowCard } from '@/components/RowCard';
import type { AuditLog } from '@/models/auditLog';
import { radius, space, themedStyles, type } from '@/theme';
import { formatRelativeTime } from '@/utils/relativeTime';

/** Who did what to which item, and how long ago. */
export const AuditEntryCard = memo(function AuditEntryCard({ entry }: { entry: AuditLog }) {
  const styles = useStyles();
  const displayName = entry.userName ?? 'Usuario Eliminado';
  return (
    <RowCard testID="audit-entry">
      <InitialAvatar label={initialOf(displayName)} size={40} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {displayName}
        </Text>
        <Text style={styles.line}>
          {entry.action} <Text style={styles.item}>{entry.item}</Text>
        </Text>
      </View>
      <View style={styles.timePill}>
        <Text style={styles.time}>{formatRelativeTime(entry.createdAt)}</Text>
      </View>
    </RowCard>
  );
});

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  body: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: 'bold', color: textColors.primary },
  line: { marginTop: space.xxs, ...type.footnote, color: textColors.secondary },
  item: { fontWeight: 'bold', color: textColors.accent },
  timePill: {
    borderRadius: radius.control,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    backgroundColor: surfaceColors.muted,
  },
  time: { ...type.micro, color: textColors.muted },
}));
