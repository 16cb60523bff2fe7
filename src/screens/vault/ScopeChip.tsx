import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import type { VaultScope } from '@/navigation/routes';
import { space, textColors, tintColors, type } from '@/theme';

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
  return (
    <View style={styles.row}>
      <Chip
        icon={scope.kind === 'folder' ? 'folder' : 'web'}
        onClose={onClear}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: space.lg, paddingTop: space.xs },
  chip: { maxWidth: '100%', backgroundColor: tintColors.accent },
  text: { ...type.footnote, color: textColors.accent, fontWeight: 'bold' },
});
