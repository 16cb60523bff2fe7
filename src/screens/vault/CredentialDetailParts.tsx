/*
 * Provides the building blocks of a credential's detail view: captioned fields, value rows with
 * optional actions, a password box, warning notices and icon buttons. DetailField supplies the
 * captioned frame around both the value rows and the password box. Nothing here holds state:
 * whether the password is revealed, and what text stands in its box, is decided by the caller.
 * ownerNotices is the one plain function; it turns fields of a credential into the icon and text
 * pairs that Notice takes.
 */
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@/components/icons';
import type { Credential } from '@/models/credential';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/**
 * Taken from the icon component's own props, so a name it doesn't accept is a type error where it
 * is used.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface InfoBoxProps {
  label: string;
  value: string;
  icon: IconName;
  /**
   * The handlers are also the switches: a button is drawn only when its handler is given.
   */
  onCopy?: () => void;
  onLaunch?: () => void;
}

/** A field of the detail sheet: its caption over what it holds. */
export function DetailField({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  // The caption is put in capitals here, so the text on screen differs from the label passed in:
  // "Contraseña" appears as "CONTRASEÑA", and lookups by text must use that form.
  return (
    <View style={styles.infoBlock}>
      <Text style={styles.caption}>{label.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/**
 * The label does double duty: it is the caption and, after "Abrir" or "Copiar", the spoken name of
 * the buttons, so "Usuario" gives "Copiar Usuario". Changing a label changes both.
 */
export function InfoBox({ label, value, icon, onCopy, onLaunch }: InfoBoxProps) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <DetailField label={label}>
      <View style={styles.infoBox}>
        <MaterialIcons name={icon} size={20} color={textColors.muted} />
        <Text style={styles.infoValue} numberOfLines={1}>
          {value}
        </Text>
        {onLaunch && (
          <ActionIconButton icon="open-in-new" label={`Abrir ${label}`} onPress={onLaunch} compact />
        )}
        {onCopy && (
          <ActionIconButton icon="content-copy" label={`Copiar ${label}`} onPress={onCopy} compact />
        )}
      </View>
    </DetailField>
  );
}

/**
 * The tone is fixed to warning; only the icon and the text vary.
 */
export function Notice({ icon, text }: { icon: IconName; text: string }) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.notice}>
      <MaterialIcons name={icon} size={22} color={signalColors.warning} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** What the owner must know about where an item came from before trusting it. */
export function ownerNotices(credential: Credential): { icon: IconName; text: string }[] {
  // The two checks below are independent, so the result holds zero, one or two notices, with the
  // handover first. The same person can be named in both.
  const notices: { icon: IconName; text: string }[] = [];
  // passwordLost matters only inside this branch; without handedOverFrom it yields no notice. When
  // it is set the text asks for a new password, otherwise for saving the present one again.
  if (credential.handedOverFrom) {
    notices.push({
      icon: 'move-to-inbox',
      text: credential.passwordLost
        ? `Este acceso era de ${credential.handedOverFrom}. Su contraseña estaba cifrada con la llave de esa cuenta y no se pudo traspasar: edítalo para guardar una nueva.`
        : `Este acceso era de ${credential.handedOverFrom} y ahora es tuyo. Edítalo y guárdalo para cifrar su contraseña con tu propia llave.`,
    });
  }
  if (credential.urlChangedBy) {
    notices.push({
      icon: 'report',
      text: `La dirección de este acceso la cambió ${credential.urlChangedBy}. Revísala antes de usarlo: Tamvik entrega la contraseña en esa dirección.`,
    });
  }
  return notices;
}

interface ActionIconButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  /**
   * Gives a 40 by 40 button with a size 20 icon and no background; otherwise it is 52 by 52 with a
   * size 24 icon on a muted tile.
   */
  compact?: boolean;
}

export function ActionIconButton({
  icon,
  label,
  onPress,
  color: colorProp,
  compact = false,
}: ActionIconButtonProps) {
  const { textColors } = useAppTheme();
  // The fallback can't be a default in the parameter list, since the theme is known only after the
  // hook has run.
  const color = colorProp ?? textColors.secondary;
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      style={compact ? styles.compactIconButton : styles.actionIconButton}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={compact ? 20 : 24} color={color} />
    </Pressable>
  );
}

export interface PasswordBoxProps {
  /**
   * Drives the look and the spoken label only. It does not mask shownText, which is drawn as it
   * comes, so the caller must change the two together.
   */
  revealed: boolean;
  /**
   * While true the box ignores taps and a spinner replaces the eye icon, so a second tap can't
   * start another opening.
   */
  busy: boolean;
  /** The dots, the opened password, or the cipher's failure text. */
  shownText: string;
  /**
   * One callback for both directions; the caller tells showing from hiding by its own state.
   */
  onToggle: () => void;
}

/** The password, hidden until a tap opens it on the device. */
export function PasswordBox({ revealed, busy, shownText, onToggle }: PasswordBoxProps) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <DetailField label="Contraseña">
      <Pressable
        style={[styles.passwordBox, revealed && styles.passwordBoxRevealed]}
        onPress={onToggle}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={revealed ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        testID="password-box"
      >
        <MaterialIcons
          name={revealed ? 'lock-open' : 'lock'}
          size={20}
          color={revealed ? textColors.accent : textColors.muted}
        />
        <Text
          style={[styles.passwordText, revealed && styles.passwordTextRevealed]}
          numberOfLines={1}
          testID="password-text"
        >
          {shownText}
        </Text>
        {busy ? (
          <ActivityIndicator size="small" color={signalColors.accent} />
        ) : (
          <MaterialIcons
            name={revealed ? 'visibility-off' : 'visibility'}
            size={22}
            color={textColors.muted}
          />
        )}
      </Pressable>
    </DetailField>
  );
}

/**
 * The two "Revealed" styles hold only what differs and come second in their style arrays, so they
 * override the base background and text colour.
 */
const useStyles = themedStyles(({ surfaceColors, textColors, tintColors }) => ({
  infoBlock: { marginBottom: space.lg },
  caption: {
    ...type.caption,
    fontWeight: 'bold',
    color: textColors.muted,
    marginBottom: space.sm,
    letterSpacing: 0.5,
  },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.tile,
    paddingLeft: space.md,
    paddingRight: space.xs,
    minHeight: 50,
    gap: space.md,
  },
  infoValue: { flex: 1, ...type.body, color: textColors.primary },
  notice: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.tile,
    backgroundColor: tintColors.warning,
    marginBottom: space.lg,
  },
  noticeText: { flex: 1, ...type.footnote, color: textColors.warning },
  passwordBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surfaceColors.muted,
    borderRadius: radius.tile,
    paddingHorizontal: space.md,
    minHeight: 50,
    gap: space.md,
  },
  passwordBoxRevealed: { backgroundColor: tintColors.accent },
  passwordText: { flex: 1, ...type.itemTitle, color: textColors.primary },
  passwordTextRevealed: { color: textColors.accent, fontFamily: 'monospace' },
  actionIconButton: {
    width: 52,
    height: 52,
    borderRadius: radius.tile,
    backgroundColor: surfaceColors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compactIconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));
