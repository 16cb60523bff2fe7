import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FaviconTile } from '@/components/SiteIcon';
import { faviconUrl } from '@/utils/favicon';
import { decorativeColors, surfaceColors, textColors, tintColors } from '@/theme';
import { accountsLabel, type SiteData } from './siteGroups';

export interface SiteCardProps {
  site: SiteData;
  onPress: (site: SiteData) => void;
}

/** One site: its icon, host, first title and how many accounts it holds (red when several). */
export const SiteCard = memo(function SiteCard({ site, onPress }: SiteCardProps) {
  const several = site.count > 1;
  const badgeColor = several ? textColors.failure : textColors.accent;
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

const styles = StyleSheet.create({
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 6,
    marginBottom: 10,
    padding: 12,
    borderRadius: 16,
    backgroundColor: surfaceColors.raised,
  },
  body: { flex: 1, minWidth: 0 },
  domain: { fontSize: 16, fontWeight: 'bold', color: textColors.primary },
  title: { marginTop: 2, fontSize: 13, color: textColors.muted },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
});
