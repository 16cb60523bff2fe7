/*
 * Shows a sheet that walks the user through the settings steps in Chrome that let this app fill
 * web pages. The texts sit in one constant list, and each is rendered as a numbered row. The sheet
 * holds no state and changes no setting itself: it is visible for as long as the parent renders
 * it, and its own dismissal and the button call the same callback.
 */
import { MaterialIcons } from '@/components/icons';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

/**
 * The order is the order of the user's taps, and each row's number comes from its position. The
 * introduction says "3 pasos" in fixed text, so adding or removing a step means changing that
 * sentence too.
 */
const STEPS = [
  'Abre Chrome y toca los 3 puntitos arriba a la derecha para entrar a Configuración.',
  'Busca y entra a Servicios de Autocompletado (o Contraseñas).',
  'Selecciona Autocompletar con otro servicio y listo.',
];

/**
 * The number arrives ready for display: the caller adds 1, so index 0 of the list is shown as 1.
 */
function StepItem({ number, text }: { number: number; text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

/** How to let Chrome hand web forms to this app's autofill. */
export function ChromeAssistantSheet({ onDismiss }: { onDismiss: () => void }) {
  const { signalColors, textColors } = useAppTheme();
  const styles = useStyles();
  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      testID="chrome-assistant-sheet"
      accessibilityLabel="Optimizar para Chrome"
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="travel-explore" size={28} color={signalColors.accent} />
        <Text accessibilityRole="header" style={styles.title}>
          Optimizar para Chrome
        </Text>
      </View>
      <Text style={styles.intro}>
        Por defecto, Google Chrome bloquea otros gestores de contraseñas. Para que Tamvik funcione en páginas
        web, sigue estos 3 pasos rápidos en tu navegador:
      </Text>
      {STEPS.map((text, index) => (
        <StepItem key={index} number={index + 1} text={text} />
      ))}
      <Button
        mode="contained"
        buttonColor={signalColors.accent}
        textColor={textColors.onFill}
        style={styles.done}
        onPress={onDismiss}
      >
        Entendido
      </Button>
    </Sheet>
  );
}

/**
 * The number's 28 by 28 box is fixed and the text takes the rest of the row through flex: 1, so a
 * long step wraps beside the number instead of under it.
 */
const useStyles = themedStyles(({ textColors, tintColors }) => ({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  title: { flex: 1, ...type.title, color: textColors.primary },
  intro: { ...type.subtitle, color: textColors.secondary, marginBottom: space.lg },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.lg },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tintColors.accent,
  },
  stepNumberText: { fontWeight: 'bold', color: textColors.accent },
  stepText: { flex: 1, ...type.subtitle, color: textColors.primary },
  done: { marginTop: space.sm, marginBottom: space.sm },
}));
