import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';
import { usePasswordReveal } from '@/components/passwordReveal';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/** A tab's heading: an icon and a bold title. */
export function TabHeading({
  icon,
  title,
  color: colorProp,
}: {
  icon: string;
  title: string;
  color?: string;
}) {
  const { textColors } = useAppTheme();
  const color = colorProp ?? textColors.primary;
  const styles = useStyles();
  return (
    <View style={styles.heading}>
      <Icon source={icon} size={24} color={color} />
      <Text style={[styles.headingText, { color }]}>{title}</Text>
    </View>
  );
}

/** The small grey capitals over a field. */
export function FieldCaption({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.caption}>{children.toUpperCase()}</Text>;
}

interface ProfileFieldProps {
  caption: string;
  value: string;
  onChangeText?: (text: string) => void;
  secret?: boolean;
  /** Shown under the field: a placeholder this long would be cut on a narrow phone. */
  hint?: string;
  /** Read-only, with the reason under the field. */
  lockedNote?: string;
}

/** A caption over a filled single-line field; secret fields are masked and get no suggestions. */
export function ProfileField({
  caption,
  value,
  onChangeText,
  secret = false,
  hint,
  lockedNote,
}: ProfileFieldProps) {
  const styles = useStyles();
  const reveal = usePasswordReveal();
  return (
    <View style={styles.field}>
      <FieldCaption>{caption}</FieldCaption>
      <TextInput
        mode="flat"
        dense
        underlineStyle={styles.noUnderline}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        editable={lockedNote === undefined}
        accessibilityLabel={caption.toUpperCase()}
        secureTextEntry={secret && reveal.masked}
        right={secret ? reveal.toggle : undefined}
        autoCorrect={!secret}
        autoCapitalize={secret ? 'none' : 'sentences'}
        spellCheck={!secret}
        autoComplete="off"
        textContentType="none"
        importantForAutofill={secret ? 'no' : 'auto'}
      />
      {hint !== undefined && <Text style={styles.hint}>{hint}</Text>}
      {lockedNote !== undefined && <InfoLine icon="information-outline" text={lockedNote} />}
    </View>
  );
}

/** A small icon with a grey note. */
export function InfoLine({ icon, text }: { icon: string; text: string }) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.info}>
      <Icon source={icon} size={16} color={textColors.muted} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/** A white rounded card. */
export function Card({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.card}>{children}</View>;
}

const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: space.lg },
  headingText: { marginLeft: space.sm, ...type.heading, fontWeight: 'bold' },
  caption: { ...type.micro, fontWeight: 'bold', color: textColors.muted, marginBottom: space.sm },
  field: { marginBottom: space.lg },
  input: { backgroundColor: surfaceColors.muted, borderRadius: radius.control },
  noUnderline: { display: 'none' },
  hint: { marginTop: space.xs, ...type.caption, color: textColors.muted },
  info: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  infoText: { marginLeft: space.sm, flex: 1, ...type.caption, color: textColors.muted },
  card: { backgroundColor: surfaceColors.raised, borderRadius: radius.card, padding: space.xl },
}));
