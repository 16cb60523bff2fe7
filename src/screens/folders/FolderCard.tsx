import { MaterialCommunityIcons } from '@/components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { Folder } from '@/models/folder';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { countOf } from '@/utils/plural';

export interface FolderCardProps {
  folder: Folder;
  /** The card itself: the vault with the folder's items. */
  onOpen: (folder: Folder) => void;
  /** The three-dot button: share, edit or delete. */
  onOpenMenu: (folder: Folder) => void;
}

/** One folder of the grid: a tap opens its items, its menu the folder's own actions. */
export const FolderCard = memo(function FolderCard({ folder, onOpen, onOpenMenu }: FolderCardProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`folder-card-${folder.id}`} accessibilityLabel={folder.name}>
      {/* The whole card opens the folder; the menu button sits above it and keeps its own taps. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onOpen(folder)}
        accessibilityRole="button"
        accessibilityLabel={`Abrir la carpeta ${folder.name}`}
      />
      <View style={styles.top} pointerEvents="box-none">
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name="folder" size={28} color={signalColors.accent} />
        </View>
        <IconButton
          icon="dots-vertical"
          size={20}
          onPress={() => onOpenMenu(folder)}
          accessibilityLabel={`Opciones de la carpeta ${folder.name}`}
        />
      </View>
      <View pointerEvents="none">
        <Text style={styles.name} numberOfLines={1}>
          {folder.name}
        </Text>
        <Text style={styles.count}>{countOf(folder.credentialsCount, 'Acceso', 'Accesos')}</Text>
      </View>
    </View>
  );
});
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  card: {
    flex: 1,
    minHeight: 140,
    justifyContent: 'space-between',
    margin: space.sm,
    padding: space.lg,
    paddingRight: space.xs,
    paddingTop: space.sm,
    borderRadius: radius.card,
    backgroundColor: surfaceColors.raised,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  iconTile: {
    marginTop: space.sm,
    width: 48,
    height: 48,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
  },
  name: { paddingRight: space.md, ...type.itemTitle, fontWeight: 'bold', color: textColors.primary },
  count: { marginTop: space.xxs, ...type.caption, color: textColors.muted },
}));
