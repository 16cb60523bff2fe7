import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { GrantedLevel } from '@/models/sharedUser';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';
import { hiddenFromReaders } from './accessibility';
import { MaterialIcons } from './icons';
import { InitialAvatar, initialOf } from './InitialAvatar';
import { InlineSelect, type SelectOption } from './InlineSelect';

const LEVEL_OPTIONS: readonly SelectOption<GrantedLevel>[] = [
  { label: 'Lector (Ver)', value: 'viewer' },
  { label: 'Editor (Modificar)', value: 'editor' },
  { label: 'Admin (Eliminar)', value: 'admin' },
];

/** A line under the name, such as the state of the member's keys; read out after the name. */
export interface MemberStatus {
  text: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** A warning stands out in the failure colour. */
  warning?: boolean;
}

export interface ShareMemberTileProps {
  /** The member's name as the service gave it; empty or absent shows a stand-in. */
  name: string | null;
  /**
   * Shown under the name: members choose their own names, so two may look alike, but an e-mail
   * address belongs to one member only.
   */
  email: string | null;
  /** The chosen level, or undefined while the member is not chosen. */
  level: GrantedLevel | undefined;
  onToggle: () => void;
  onLevel: (level: GrantedLevel) => void;
  status?: MemberStatus;
  testID?: string;
}

/** One member of a share form: a tap chooses or drops them, a chosen one gets a level. */
export function ShareMemberTile({
  name,
  email,
  level,
  onToggle,
  onLevel,
  status,
  testID,
}: ShareMemberTileProps) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  const shownName = name || 'Sin nombre';
  const label = [shownName, email, status?.text].filter(Boolean).join(', ');
  const selected = level !== undefined;
  return (
    <View style={[styles.tile, selected && styles.tileSelected]}>
      <Pressable
        style={styles.tileRow}
        onPress={onToggle}
        accessibilityRole="checkbox"
        aria-checked={selected}
        accessibilityLabel={label}
        testID={testID}
      >
        <View {...hiddenFromReaders}>
          <InitialAvatar label={initialOf(name)} size={40} />
        </View>
        <View style={styles.tileBody}>
          <Text style={styles.memberName} numberOfLines={1}>
            {shownName}
          </Text>
          {email && (
            <Text style={styles.memberEmail} numberOfLines={1}>
              {email}
            </Text>
          )}
          {status && (
            <View style={styles.statusLine}>
              <MaterialIcons
                name={status.icon}
                size={14}
                color={status.warning ? signalColors.failure : textColors.muted}
              />
              <Text style={status.warning ? styles.statusWarning : styles.status}>{status.text}</Text>
            </View>
          )}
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

const useStyles = themedStyles(({ signalColors, surfaceColors, textColors, tintColors, lineColors }) => ({
  tile: {
    borderRadius: radius.tile,
    borderWidth: 1,
    borderColor: lineColors.subtle,
    backgroundColor: surfaceColors.raised,
    padding: space.md,
  },
  tileSelected: { borderColor: signalColors.accent, backgroundColor: tintColors.accent },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tileBody: { flex: 1, minWidth: 0 },
  memberName: { ...type.body, fontWeight: 'bold', color: textColors.primary },
  memberEmail: { ...type.caption, color: textColors.secondary },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.xxs },
  status: { ...type.caption, color: textColors.muted },
  statusWarning: { ...type.caption, color: signalColors.failure, fontWeight: 'bold' },
  levelPicker: { marginTop: space.md },
}));
