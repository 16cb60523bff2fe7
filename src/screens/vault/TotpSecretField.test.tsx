/*
 * Renders the one-time-code field in the app shell with the fake QR scanner and checks what each
 * scan outcome does to the text, the message and the camera view. Each test sets the fake's state
 * before rendering, then reads the result from the screen.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeQrScanner } from '@/platform/qrScanner/fake';
import { TOTP_TEXTS } from '@/services/totp';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { themes } from '@/theme';
import { CAMERA_REFUSED_TEXT, TotpSecretField } from './TotpSecretField';

const { signalColors } = themes.light;

/**
 * The field is controlled, so this wrapper holds its text. Without that state a scanned value
 * would not come back through `value`, and the assertions on the field would see no change.
 */
function Field() {
  const [value, setValue] = useState('');
  return <TotpSecretField value={value} onChange={setValue} />;
}

const field = () => screen.getByLabelText('CÓDIGO DE VERIFICACIÓN (2FA)');

describe('scanning a QR code', () => {
  test('a scanned otpauth:// link fills the field with its canonical text and closes the camera', async () => {
    fakeQrScanner.state.nextScan = 'otpauth://totp/Nube:ana?secret=JBSWY3DPEHPK3PXP&issuer=Nube&period=60';
    renderInShell(<Field />);
    fireEvent.press(screen.getByText('Escanear código QR'));
    await expectMessage('Código de verificación leído.', signalColors.success);
    // The label and issuer of the link are replaced, the algorithm and digits it left out are
    // written in as SHA1 and 6, and its period of 60 is kept.
    expect(field().props.value).toBe(
      'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=60',
    );
    expect(screen.queryByTestId('qr-scanner-view')).toBeNull();
  });

  test.each([
    [
      'a code that is no key',
      () => void (fakeQrScanner.state.nextScan = 'https://tienda.ejemplo'),
      TOTP_TEXTS.notASecret,
    ],
    ['a refused camera', () => void (fakeQrScanner.state.granted = false), CAMERA_REFUSED_TEXT],
  ])('%s leaves the field as it was, saying why', async (_case, arrange, message) => {
    // The table holds functions so that the fake changes inside the running test, not while the
    // table is being built.
    arrange();
    renderInShell(<Field />);
    fireEvent.press(screen.getByText('Escanear código QR'));
    await expectMessage(
      message,
      message === CAMERA_REFUSED_TEXT ? signalColors.warning : signalColors.failure,
    );
    await waitFor(() => expect(screen.queryByTestId('qr-scanner-view')).toBeNull());
    expect(field().props.value).toBe('');
  });

  test('where the device cannot scan, the field is typed or pasted only', () => {
    fakeQrScanner.state.available = false;
    renderInShell(<Field />);
    expect(screen.queryByText('Escanear código QR')).toBeNull();
    expect(field()).toBeTruthy();
  });
});
