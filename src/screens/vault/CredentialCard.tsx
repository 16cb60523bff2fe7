/*
 * Draws one credential of the vault list as a card: site icon, title, user name, badges, and the
 * avatars of those it is shared with. The item's rights decide where a tap leads: use-only items
 * go to the blind handler, the others to the normal one. Blind items also get a separate lock
 * button in place of the chevron. The card keeps no state and is memoised, so it redraws when a
 * prop or the theme changes.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { hiddenFromReaders } from '@/components/accessibility';
import { MaterialIcons } from '@/components/icons';
import { InitialAvatar, initialOf } from '@/components/InitialAvatar';
import { SiteIcon } from '@/components/SiteIcon';
import type { Credential } from '@/models/credential';
import { isUseOnly } from '@/models/credentialRights';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { sharedUserNames } from './sharing';

/**
 * Initials drawn before the remaining names are summed up in one "+n" avatar.
 */
const MAX_AVATARS = 3;

export interface CredentialCardProps {
  credential: Credential;
  /**
   * Receives the credential itself, so a list can pass one stable function for all rows; a new
   * function on each render would defeat the memo.
   */
  onPress: (credential: Credential) => void;
  /** The lock button of a blind credential, and a tap on a card that may only be used. */
  onOpenBlind: (credential: Credential) => void;
  /** What the lock button does, for screen readers. */
  blindActionLabel?: string;
  /** A change to it has not reached the service yet. */
  pending?: boolean;
}

/**
 * Rendered by the card only when there is at least one name. The index serves as key because names
 * need not be unique.
 */
function ShareAvatars({ names }: { names: string[] }) {
  const { avatarColors } = useAppTheme();
  const styles = useStyles();
  // Zero or negative when everybody fits, and then no counter is drawn: 3 names give 0, 5 names
  // give 2.
  const extra = names.length - MAX_AVATARS;
  return (
    <View style={styles.avatarRow} testID="share-avatars">
      {/* "Compartido" says it; the initials would only be read letter by letter. */}
      <View style={styles.avatarRow} {...hiddenFromReaders}>
        {names.slice(0, MAX_AVATARS).map((name, index) => (
          <InitialAvatar
            key={index}
            label={initialOf(name)}
            size={22}
            style={[styles.avatar, index > 0 && styles.overlap]}
          />
        ))}
        {extra > 0 && (
          <InitialAvatar
            label={`+${extra}`}
            size={22}
            color={avatarColors.overflow}
            style={[styles.avatar, styles.overlap]}
          />
        )}
      </View>
      <Text style={styles.sharedLabel}>Compartido</Text>
    </View>
  );
}

/** One row of the vault list. */
export const CredentialCard = memo(function CredentialCard({
  credential,
  onPress,
  onOpenBlind,
  blindActionLabel = 'Abrir Navegador Seguro',
  pending = false,
}: CredentialCardProps) {
  const { signalColors, decorativeColors } = useAppTheme();
  const styles = useStyles();
  const sharedNames = sharedUserNames(credential.sharedUsers);
  // The badge needs an empty name list and the avatars a filled one, so the two never appear
  // together.
  const guest = credential.isBlind && sharedNames.length === 0;
  // A tap on the card asks isUseOnly while the lock button depends on isBlind, and the two can
  // differ: a blind item held by an editor opens its details from the card and still shows the
  // lock.
  return (
    <View style={styles.card} testID={`credential-row-${credential.id}`}>
      <Pressable
        style={styles.main}
        onPress={() => (isUseOnly(credential) ? onOpenBlind : onPress)(credential)}
        // Named by what it shows, title first; the secure browser's button sits beside it, not inside.
        accessibilityRole="button"
        testID={`credential-card-${credential.id}`}
      >
        <SiteIcon url={credential.url} size={44} />
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {credential.title}
            </Text>
            {guest && (
              <View style={styles.guestBadge}>
                <MaterialIcons name="link" size={12} color={signalColors.warning} />
                <Text style={styles.guestText}>Invitado</Text>
              </View>
            )}
            {pending && (
              <View style={styles.guestBadge} testID="pending-marker">
                <MaterialIcons name="schedule" size={12} color={signalColors.warning} />
                <Text style={styles.guestText}>Pendiente</Text>
              </View>
            )}
          </View>
          <Text style={styles.subtitle} numberOfLines={1}>
            {credential.username || 'Sin usuario'}
          </Text>
          {sharedNames.length > 0 && <ShareAvatars names={sharedNames} />}
        </View>
        {!credential.isBlind && (
          <MaterialIcons name="chevron-right" size={24} color={decorativeColors.faint} />
        )}
      </Pressable>
      {credential.isBlind && (
        <IconButton
          icon="lock"
          iconColor={signalColors.accent}
          onPress={() => onOpenBlind(credential)}
          accessibilityLabel={blindActionLabel}
        />
      )}
    </View>
  );
});

/**
 * The minWidth: 0 on main and body lets them shrink below the width of their content, so a long
 * title is cut to one line instead of pushing the lock button out. The negative margin of overlap
 * pulls each avatar after the first over its neighbour, and the border keeps them apart.
 * guestBadge also styles the pending marker.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors, avatarColors }) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.raised,
    borderRadius: radius.card,
    paddingVertical: space.md,
    paddingLeft: space.md,
    paddingRight: space.xs,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    minHeight: 68,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  body: { flex: 1, marginLeft: space.md, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  guestBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: space.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: radius.badge,
    backgroundColor: tintColors.warning,
  },
  guestText: { marginLeft: space.xxs, ...type.micro, fontWeight: 'bold', color: textColors.warning },
  subtitle: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  avatarRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  avatar: { borderWidth: 2, borderColor: avatarColors.ring },
  overlap: { marginLeft: -space.sm },
  sharedLabel: { marginLeft: space.sm, ...type.caption, color: textColors.muted },
}));
