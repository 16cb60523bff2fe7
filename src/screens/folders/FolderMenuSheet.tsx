import { MaterialCommunityIcons } from '@/components/icons';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import type { Folder } from '@/models/folder';
import { radius, space, themedStyles, type, useAppTheme, type Theme } from '@/theme';

export type FolderMenuChoice = 'share' | 'edit' | 'delete';

const ENTRIES: { choice: FolderMenuChoice; label: string; icon: string; color: (theme: Theme) => string }[] =
  [
    {
      choice: 'share',
      label: 'Compartir',
      icon: 'share-variant',
      color: (theme) => theme.textColors.primary,
    },
    { choice: 'edit', label: 'Editar', icon: 'pencil', color: (theme) => theme.textColors.primary },
    { choice: 'delete', label: 'Eliminar', icon: 'delete', color: (theme) => theme.signalColors.failure },
  ];

export interface FolderMenuSheetProps {
  folder: Folder;
  onDismiss: () => void;
  onChoose: (choice: FolderMenuChoice, folder: Folder) => void;
}

/**
 * A folder card's menu. It opens as a sheet rather than a floating menu: the entries stay large
 * enough to tap on a narrow phone, and nothing has to be measured before it shows.
 */
export function FolderMenuSheet({ folder, onDismiss, onChoose }: FolderMenuSheetProps) {
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <Sheet visible onDismiss={onDismiss} testID="folder-menu" accessibilityLabel={folder.name}>
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {folder.name}
      </Text>
      <View accessibilityRole="menu" aria-label={folder.name}>
        {ENTRIES.map(({ choice, label, icon, color: colorOf }) => (
          <TouchableRipple
            key={choice}
            onPress={() => onChoose(choice, folder)}
            accessibilityRole="menuitem"
            accessibilityLabel={label}
            borderless
            style={styles.entry}
          >
            <View style={styles.entryRow}>
              <MaterialCommunityIcons name={icon as 'pencil'} size={22} color={colorOf(theme)} />
              <Text style={[styles.entryText, { color: colorOf(theme) }]}>{label}</Text>
            </View>
          </TouchableRipple>
        ))}
      </View>
    </Sheet>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  title: { ...type.heading, fontWeight: 'bold', color: textColors.primary, marginBottom: space.sm },
  entry: { borderRadius: radius.control },
  entryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.lg,
    paddingHorizontal: space.sm,
  },
  entryText: { ...type.itemTitle },
}));
