/*
 * Shows a text field whose value the parent owns and, where a scanner is available, a button that
 * leads to a camera sheet. A press asks for the camera permission first, and only a grant opens
 * the sheet. Scanned text is parsed before it reaches `onChange`, whereas typed text goes there as
 * it is. The only local state is whether the sheet is open.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { FormTextField } from '@/components/FormField';
import { MaterialIcons } from '@/components/icons';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { qrScanner } from '@/platform/qrScanner';
import { parseTotpInput } from '@/services/totp';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

export const CAMERA_REFUSED_TEXT = 'Sin permiso para usar la cámara: pega la clave o el enlace otpauth://.';

export interface TotpSecretFieldProps {
  value: string;
  onChange: (text: string) => void;
}

/**
 * The item's one-time-code secret: a base32 key or an otpauth:// link, typed or pasted, or read
 * from the service's QR code where the device has a camera. It is checked when the item is saved.
 */
export function TotpSecretField({ value, onChange }: TotpSecretFieldProps) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const [scanning, setScanning] = useState(false);

  // The permission is requested on every press and a refusal is not remembered, so the user can
  // simply try again; until then typing and pasting still work.
  const startScan = async () => {
    if (await qrScanner.requestPermission()) setScanning(true);
    else showSnack(CAMERA_REFUSED_TEXT, { color: signalColors.warning });
  };

  // The sheet closes before the text is parsed, which unmounts the scanner whatever it read, so a
  // wrong code means pressing the button again. On success the parent receives `parsed.secret`,
  // not the raw text; on failure `onChange` is not called and the earlier value stays.
  const scanned = (text: string) => {
    setScanning(false);
    const parsed = parseTotpInput(text);
    if (parsed.ok) {
      onChange(parsed.secret);
      showSnack('Código de verificación leído.', { color: signalColors.success });
    } else {
      showSnack(parsed.message, { color: signalColors.failure });
    }
  };

  return (
    <>
      <FormTextField
        caption="CÓDIGO DE VERIFICACIÓN (2FA)"
        placeholder="Clave base32 o enlace otpauth://"
        value={value}
        onChangeText={onChange}
        secret
      />
      {qrScanner.available && (
        <View style={styles.scanRow}>
          <Button
            icon={() => <MaterialIcons name="qr-code-scanner" size={18} color={signalColors.accent} />}
            onPress={() => void startScan()}
          >
            Escanear código QR
          </Button>
        </View>
      )}
      {scanning && (
        <Sheet visible onDismiss={() => setScanning(false)} accessibilityLabel="Escanear código QR">
          <Text style={styles.title} accessibilityRole="header">
            Escanear código QR
          </Text>
          <Text style={styles.hint}>Apunta la cámara al código QR que muestra el servicio.</Text>
          <qrScanner.View onScanned={scanned} style={styles.camera} />
          <Button onPress={() => setScanning(false)}>Cancelar</Button>
        </Sheet>
      )}
    </>
  );
}

/**
 * The negative top margin of `scanRow` pulls the button up towards the field it belongs to.
 */
const useStyles = themedStyles(() => ({
  scanRow: { alignItems: 'flex-end', marginTop: -space.sm, marginBottom: space.sm },
  title: { ...type.title, marginBottom: space.sm },
  hint: { ...type.body, marginBottom: space.md },
  camera: {
    aspectRatio: 1,
    width: '100%',
    borderRadius: radius.tile,
    overflow: 'hidden',
    marginBottom: space.md,
  },
}));
