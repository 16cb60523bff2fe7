import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { RowCard } from '@/components/RowCard';
import type { TeamMember } from '@/models/teamMember';
import { signalColors, textColors } from '@/theme';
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
        <View style={[styles.roleChip, { backgroundColor: chip.colors.background }]}>
          <Text style={[styles.roleText, { color: chip.colors.text }]}>{chip.label}</Text>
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

const styles = StyleSheet.create({
  body: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: textColors.primary },
  meChip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, backgroundColor: signalColors.accent },
  meText: { fontSize: 11, fontWeight: 'bold', color: textColors.onFill },
  email: { marginTop: 2, fontSize: 13, color: textColors.muted },
  pending: { marginTop: 2, fontSize: 12, fontWeight: 'bold', color: textColors.warning },
  side: { alignItems: 'flex-end' },
  roleChip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  roleText: { fontSize: 11, fontWeight: 'bold' },
  actions: { flexDirection: 'row', marginTop: 2 },
  action: { margin: 0 },
  progress: { width: 36, height: 36 },
});
