import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { SiteIcon } from '@/components/SiteIcon';
import type { Credential } from '@/models/credential';
import { chipColors, surfaceColors, textColors } from '@/theme';
import type { Segment } from './sharedSplit';

export interface SharedItemCardProps {
  credential: Credential;
  segment: Segment;
  onCopy: (credential: Credential) => void;
}

const MASK = '••••••••••••';

function ShareChips({ credential }: { credential: Credential }) {
  return (
    <>
      <Divider style={styles.divider} />
      <Text style={styles.caption}>COMPARTIDO CON:</Text>
      <View style={styles.chips}>
        {(credential.sharedUsers ?? []).map((user, index) => (
          <View key={index} style={styles.chip}>
            <InitialAvatar label={initialOf(user.name)} size={18} />
            <Text style={styles.chipName}>{user.name || '?'}</Text>
            <Text style={styles.chipLevel}>{`(${user.accessLevel})`}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

/** One item of the collaboration centre; its password only ever shows as dots. */
export const SharedItemCard = memo(function SharedItemCard({
  credential,
  segment,
  onCopy,
}: SharedItemCardProps) {
  const withMe = segment === 'with_me';
  return (
    <View style={styles.card} accessibilityLabel={credential.title} testID={`shared-item-${credential.id}`}>
      <View style={styles.row}>
        <SiteIcon url={credential.url} size={44} />
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {credential.title}
          </Text>
          <Text style={styles.username} numberOfLines={1}>
            {credential.username || 'Sin usuario'}
          </Text>
        </View>
        {withMe && (
          <View style={styles.levelBadge}>
            <MaterialIcons name="vpn-key" size={12} color={chipColors.accessLevel.text} />
            <Text style={styles.levelText}>{credential.accessLevel.toUpperCase()}</Text>
          </View>
        )}
      </View>
      {!withMe && credential.sharedUsers && credential.sharedUsers.length > 0 && (
        <ShareChips credential={credential} />
      )}
      <View style={styles.passwordRow}>
        <View style={styles.maskBox}>
          <Text style={styles.mask}>{MASK}</Text>
          {withMe && <MaterialIcons name="visibility-off" size={18} color={textColors.muted} />}
        </View>
        <IconButton
          icon="content-copy"
          mode="contained"
          containerColor={surfaceColors.inverse}
          iconColor={textColors.onFill}
          style={styles.copyButton}
          onPress={() => onCopy(credential)}
          accessibilityLabel={credential.isBlind ? 'Usar acceso protegido' : 'Copiar contraseña'}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: surfaceColors.raised,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: 'bold', color: textColors.primary },
  username: { marginTop: 2, fontSize: 13, color: textColors.muted },
  levelBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: chipColors.accessLevel.background,
  },
  levelText: { fontSize: 11, fontWeight: 'bold', color: chipColors.accessLevel.text },
  divider: { marginTop: 12, marginBottom: 8 },
  caption: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5, color: textColors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 3,
    paddingRight: 8,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: surfaceColors.muted,
  },
  chipName: { fontSize: 12, color: textColors.primary },
  chipLevel: { fontSize: 12, color: textColors.muted },
  passwordRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  maskBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: surfaceColors.muted,
  },
  mask: {
    fontSize: 15,
    letterSpacing: 1,
    color: textColors.accent,
    fontFamily: 'monospace',
  },
  copyButton: { margin: 0, borderRadius: 12 },
});
