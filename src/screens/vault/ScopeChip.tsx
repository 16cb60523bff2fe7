import { View } from 'react-native';
import { Chip } from 'react-native-paper';
import { MaterialCommunityIcons } from '@/components/icons';
import type { VaultScope } from '@/navigation/routes';
import { space, themedStyles, type } from '@/theme';

export function scopeLabel(scope: VaultScope): string {
  return `${scope.kind === 'folder' ? 'Carpeta' : 'Sitio'}: ${scope.name}`;
}

/** The empty list's text when the folder or site holds nothing (any more, or nothing that passes). */
export function scopeEmptyText(scope: VaultScope): string {
  return scope.kind === 'folder'
    ? `No hay accesos en la carpeta «${scope.name}»`
    : `No hay accesos de «${scope.name}»`;
}

/** The folder or site the vault was opened on, shown above the list; its cross shows the whole vault again. */
export function ScopeChip({ scope, onClear }: { scope: VaultScope; onClear: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Chip
        // Both drawn by the app's icon set, which hides them from screen readers: the chip's text
        // and its close button's label say it all.
        icon={({ size, color }) => (
          <MaterialCommunityIcons
            name={scope.kind === 'folder' ? 'folder' : 'web'}
            size={size}
            color={color}
          />
        )}
        onClose={onClear}
        closeIcon={({ size, color }) => <MaterialCommunityIcons name="close" size={size} color={color} />}
        closeIconAccessibilityLabel={`Quitar filtro ${scopeLabel(scope)}`}
        style={styles.chip}
        textStyle={styles.text}
        ellipsizeMode="middle"
        testID="vault-scope"
      >
        {scopeLabel(scope)}
      </Chip>
    </View>
  );
}

const useStyles = themedStyles(({ textColors, tintColors }) => ({
  row: { flexDirection: 'row', paddingHorizontal: space.lg, paddingTop: space.xs },
  chip: { maxWidth: '100%', backgroundColor: tintColors.accent },
  text: { ...type.footnote, color: textColors.accent, fontWeight: 'bold' },
}));
