/*
 * Draws a pressable card for one site and hands the whole site object back to the parent when it
 * is pressed. The card keeps no state: its texts come from the site, its colours from the theme
 * and the account count.
 */
import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FaviconTile } from '@/components/SiteIcon';
import { faviconUrl } from '@/utils/favicon';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { accountsLabel, type SiteData } from './siteGroups';

export interface SiteCardProps {
  site: SiteData;
  /**
   * Takes the site as an argument, so a parent can share one stable function among its cards.
   * SiteCard is memoised by shallow comparison: a new function or a new site object on each parent
   * render would redraw it every time.
   */
  onPress: (site: SiteData) => void;
}

/** One site: its icon, host, first title and how many accounts it holds (red when several). */
export const SiteCard = memo(function SiteCard({ site, onPress }: SiteCardProps) {
  const { textColors, tintColors, decorativeColors } = useAppTheme();
  const styles = useStyles();
  // Decides text colour, background and testID together: a count of 1 gives the accent pair and
  // badge-one, a count of 2 the failure pair and badge-several.
  const several = site.count > 1;
  const badgeColor = several ? textColors.failure : textColors.accent;
  // Without an address the tile gets null, so no favicon url is built from a domain text that is
  // not a web host.
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(site)}
      // Named by what it shows, the domain first.
      accessibilityRole="button"
    >
      <FaviconTile pictureUrl={site.hasAddress ? faviconUrl(site.domain) : null} size={48} />
      <View style={styles.body}>
        <Text style={styles.domain} numberOfLines={1} ellipsizeMode="tail">
          {site.domain}
        </Text>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {site.title}
        </Text>
        <View
          style={[styles.badge, { backgroundColor: several ? tintColors.failure : tintColors.accent }]}
          testID={several ? 'badge-several' : 'badge-one'}
        >
          <MaterialIcons name="vpn-key" size={12} color={badgeColor} />
          <Text style={[styles.badgeText, { color: badgeColor }]}>{accountsLabel(site.count)}</Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={decorativeColors.faint} />
    </Pressable>
  );
});

/**
 * In body, minWidth 0 lets the column shrink so long domains and titles end in an ellipsis instead
 * of pushing the chevron out. The badge's alignSelf keeps it as wide as its label rather than
 * stretched.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.sm,
    marginBottom: space.md,
    padding: space.md,
    borderRadius: radius.card,
    backgroundColor: surfaceColors.raised,
  },
  body: { flex: 1, minWidth: 0 },
  domain: { ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  title: { marginTop: space.xxs, ...type.footnote, color: textColors.muted },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.xs,
    marginTop: space.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.badge,
  },
  badgeText: { ...type.caption, fontWeight: 'bold' },
}));
