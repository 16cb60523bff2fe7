import { memo } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { RowCard } from '@/components/RowCard';
import type { TeamMember } from '@/models/teamMember';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { roleChip } from './teamRoles';

export interface MemberCardProps {
  member: TeamMember;
  /** The revocation of this member is on its way. */
  revoking: boolean;
  onEdit: (member: TeamMember) => void;
  onRevoke: (member: TeamMember) => void;
}

/** One member: who they are, their role, and what an administrator may do with them. */
export const MemberCard = memo(function MemberCard({ member, revoking, onEdit, onRevoke }: MemberCardProps) {
  const { signalColors, textColors, chipColors } = useAppTheme();
  const styles = useStyles();
  const chip = roleChip(member.role);
  const name = member.name ?? '';
  return (
    <RowCard testID={`member-card-${member.id}`}>
      <InitialAvatar label={initialOf(name)} size={44} />
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {member.isMe && (
            <View style={styles.meChip}>
              <Text style={styles.meText}>Tú</Text>
            </View>
          )}
        </View>
        <Text style={styles.email} numberOfLines={1}>
          {member.email}
        </Text>
        {member.invitationPending && (
          <Text style={styles.pending} numberOfLines={1}>
            Invitación pendiente
          </Text>
        )}
      </View>
      <View style={styles.side}>
        <View style={[styles.roleChip, { backgroundColor: chipColors.role[chip.tone].background }]}>
          <Text style={[styles.roleText, { color: chipColors.role[chip.tone].text }]}>{chip.label}</Text>
        </View>
        <View style={styles.actions}>
          <IconButton
            icon="pencil"
            size={20}
            iconColor={textColors.muted}
            accessibilityLabel={`Editar a ${name}`}
            onPress={() => onEdit(member)}
            style={styles.action}
          />
          {!member.isMe &&
            (revoking ? (
              <ActivityIndicator
                style={styles.progress}
                color={signalColors.failure}
                accessibilityLabel="Revocando acceso"
              />
            ) : (
              <IconButton
                icon="delete"
                size={20}
                iconColor={signalColors.failure}
                accessibilityLabel={`Revocar acceso a ${name}`}
                onPress={() => onRevoke(member)}
                style={styles.action}
              />
            ))}
        </View>
      </View>
    </RowCard>
  );
});

const useStyles = themedStyles(({ signalColors, textColors }) => ({
  body: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1, ...type.body, fontWeight: 'bold', color: textColors.primary },
  meChip: {
    borderRadius: radius.badge,
    paddingHorizontal: space.sm,
    paddingVertical: 1,
    backgroundColor: signalColors.accent,
  },
  meText: { ...type.micro, fontWeight: 'bold', color: textColors.onFill },
  email: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  pending: { marginTop: space.xxs, ...type.caption, fontWeight: 'bold', color: textColors.warning },
  side: { alignItems: 'flex-end' },
  roleChip: { borderRadius: radius.round, paddingHorizontal: space.sm, paddingVertical: space.xs },
  roleText: { ...type.micro, fontWeight: 'bold' },
  actions: { flexDirection: 'row', marginTop: space.xxs },
  action: { margin: 0 },
  progress: { width: 36, height: 36 },
}));
