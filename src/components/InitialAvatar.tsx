import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { themedStyles, useAppTheme } from '@/theme';

/** The upper-case first character of a name, "?" when there is none. */
export function initialOf(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '?';
  return [...name][0].toUpperCase();
}

export interface InitialAvatarProps {
  /** Shown as it is (a letter, or "+2"). */
  label: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A round badge holding a letter or a short count. */
export function InitialAvatar({ label, size = 32, color: colorProp, style }: InitialAvatarProps) {
  const { avatarColors } = useAppTheme();
  const color = colorProp ?? avatarColors.member;
  const styles = useStyles();
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        style,
      ]}
    >
      <Text style={[styles.label, { fontSize: size * 0.45 }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ textColors }) => ({
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { color: textColors.onFill, fontWeight: 'bold' },
}));
