import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { SiteIcon } from '@/components/SiteIcon';
import type { Credential } from '@/models/credential';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import type { Segment } from './sharedSplit';

export interface SharedItemCardProps {
  credential: Credential;
  segment: Segment;
  onCopy: (credential: Credential) => void;
  /** Copies the current one-time code of a non-blind item that has one. */
  onCopyCode: (credential: Credential) => void;
}

const MASK = '••••••••••••';

function ShareChips({ credential }: { credential: Credential }) {
  const styles = useStyles();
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
  onCopyCode,
}: SharedItemCardProps) {
  const { surfaceColors, textColors, chipColors } = useAppTheme();
  const styles = useStyles();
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
        {!credential.isBlind && credential.hasTotp && (
          <IconButton
            icon="timer-outline"
            mode="contained"
            containerColor={surfaceColors.inverse}
            iconColor={textColors.onFill}
            style={styles.copyButton}
            onPress={() => onCopyCode(credential)}
            accessibilityLabel="Copiar código de verificación"
          />
        )}
      </View>
    </View>
  );
});

const useStyles = themedStyles(({ surfaceColors, textColors, chipColors }) => ({
  card: {
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.lg,
    borderRadius: radius.card,
    backgroundColor: surfaceColors.raised,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  body: { flex: 1, minWidth: 0 },
  title: { ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  username: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  levelBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.badge,
    backgroundColor: chipColors.accessLevel.background,
  },
  levelText: { ...type.micro, fontWeight: 'bold', color: chipColors.accessLevel.text },
  divider: { marginTop: space.md, marginBottom: space.sm },
  caption: { ...type.micro, fontWeight: 'bold', letterSpacing: 0.5, color: textColors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingLeft: space.xs,
    paddingRight: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.control,
    backgroundColor: surfaceColors.muted,
  },
  chipName: { ...type.caption, color: textColors.primary },
  chipLevel: { ...type.caption, color: textColors.muted },
  passwordRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.md },
  maskBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    borderRadius: radius.control,
    backgroundColor: surfaceColors.muted,
  },
  mask: {
    ...type.body,
    letterSpacing: 1,
    color: textColors.accent,
    fontFamily: 'monospace',
  },
  copyButton: { margin: 0, borderRadius: radius.control },
}));
