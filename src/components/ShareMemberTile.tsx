import { MaterialIcons } from '@/components/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { GrantedLevel } from '@/models/sharedUser';
import { lineColors, signalColors, surfaceColors, textColors, tintColors } from '@/theme';
import { InitialAvatar, initialOf } from './InitialAvatar';
import { InlineSelect, type SelectOption } from './InlineSelect';

const LEVEL_OPTIONS: readonly SelectOption<GrantedLevel>[] = [
  { label: 'Lector (Ver)', value: 'viewer' },
  { label: 'Editor (Modificar)', value: 'editor' },
  { label: 'Admin (Eliminar)', value: 'admin' },
];

export interface ShareMemberTileProps {
  /** The member's name as the service gave it; empty or absent shows a stand-in. */
  name: string | null;
  /** The chosen level, or undefined while the member is not chosen. */
  level: GrantedLevel | undefined;
  onToggle: () => void;
  onLevel: (level: GrantedLevel) => void;
  /** A line under the name, such as the state of the member's keys. */
  status?: ReactNode;
  testID?: string;
}

/** One member of a share form: a tap chooses or drops them, a chosen one gets a level. */
export function ShareMemberTile({ name, level, onToggle, onLevel, status, testID }: ShareMemberTileProps) {
  const shownName = name || 'Sin nombre';
  const selected = level !== undefined;
  return (
    <View style={[styles.tile, selected && styles.tileSelected]}>
      <Pressable
        style={styles.tileRow}
        onPress={onToggle}
        accessibilityRole="checkbox"
        aria-checked={selected}
        accessibilityLabel={shownName}
        testID={testID}
      >
        <InitialAvatar label={initialOf(name)} size={40} />
        <View style={styles.tileBody}>
          <Text style={styles.memberName} numberOfLines={1}>
            {shownName}
          </Text>
          {status}
        </View>
        {selected && <MaterialIcons name="check-circle" size={24} color={signalColors.accent} />}
      </Pressable>
      {selected && (
        <View style={styles.levelPicker}>
          <InlineSelect
            options={LEVEL_OPTIONS}
            value={level}
            onChange={onLevel}
            unknownLabel="Lector (Ver)"
            accessibilityLabel={`Permiso de ${shownName}`}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: lineColors.subtle,
    backgroundColor: surfaceColors.raised,
    padding: 10,
  },
  tileSelected: { borderColor: signalColors.accent, backgroundColor: tintColors.accent },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileBody: { flex: 1, minWidth: 0 },
  memberName: { fontSize: 15, fontWeight: 'bold', color: textColors.primary },
  levelPicker: { marginTop: 10 },
});
