import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/components/icons';
import { config } from '@/config';
import { signalColors, tintColors } from '@/theme';
import { getSiteHost } from '@/utils/siteName';

/** The favicon service's picture for a host. */
export function faviconUrl(host: string): string {
  return `${config.faviconBaseUrl}/s2/favicons?domain=${encodeURIComponent(host)}&sz=128`;
}

export interface SiteIconProps {
  url: string | null | undefined;
  size?: number;
}

/** The site's favicon, or a globe when there is no host or the picture does not load. */
export function SiteIcon({ url, size = 40 }: SiteIconProps) {
  const host = getSiteHost(url);
  const [failedHost, setFailedHost] = useState<string | null>(null);
  const showPicture = host !== '' && failedHost !== host;
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: size / 4 }]}>
      {showPicture ? (
        <Image
          testID="site-icon-image"
          source={{ uri: faviconUrl(host) }}
          style={{ width: size * 0.7, height: size * 0.7 }}
          onError={() => setFailedHost(host)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <MaterialIcons testID="site-icon-globe" name="public" size={size * 0.6} color={signalColors.accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
    overflow: 'hidden',
  },
});
