import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrScannerViewProps {
  /** The text of the first QR code seen; called once per mounting. */
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** Scanning a QR code with the camera. */
export interface QrScanner {
  /** Whether this build can scan at all; where it cannot, the app offers typing or pasting. */
  readonly available: boolean;
  /** Asks for the camera (once granted, at once); false when refused. */
  requestPermission(): Promise<boolean>;
  /** The camera preview that reads QR codes; shown only once the permission was granted. */
  View: ComponentType<QrScannerViewProps>;
}
