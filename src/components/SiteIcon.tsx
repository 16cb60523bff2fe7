import { useState } from 'react';
import { Image, View } from 'react-native';
import { MaterialIcons } from '@/components/icons';
import { themedStyles, useAppTheme } from '@/theme';
import { faviconUrl } from '@/utils/favicon';
import { getSiteHost } from '@/utils/siteName';

export interface FaviconTileProps {
  /** The picture's address; null shows the globe. */
  pictureUrl: string | null;
  size?: number;
}

/** A picture on a tinted tile, or a globe when there is none or it does not load. */
export function FaviconTile({ pictureUrl, size = 40 }: FaviconTileProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = pictureUrl !== null && failedUrl !== pictureUrl;
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: size / 4 }]}>
      {showPicture ? (
        <Image
          testID="site-icon-image"
          source={{ uri: pictureUrl }}
          style={{ width: size * 0.7, height: size * 0.7 }}
          onError={() => setFailedUrl(pictureUrl)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <MaterialIcons testID="site-icon-globe" name="public" size={size * 0.6} color={signalColors.accent} />
      )}
    </View>
  );
}

export interface SiteIconProps {
  url: string | null | undefined;
  size?: number;
}

/** The site's favicon, or a globe when there is no host or the picture does not load. */
export function SiteIcon({ url, size = 40 }: SiteIconProps) {
  const host = getSiteHost(url);
  return <FaviconTile pictureUrl={host === '' ? null : faviconUrl(host)} size={size} />;
}

const useStyles = themedStyles(({ tintColors }) => ({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
    overflow: 'hidden',
  },
}));
