import { useEffect } from 'react';
import { View } from 'react-native';
import type { QrScanner, QrScannerViewProps } from './types';

const initialState = () => ({
  available: true,
  granted: true,
  /** What the camera "sees" once the view is shown; null shows nothing. */
  nextScan: null as string | null,
});

const state = initialState();

function FakeScannerView({ onScanned, style }: QrScannerViewProps) {
  useEffect(() => {
    if (state.nextScan !== null) onScanned(state.nextScan);
    // One scan per mounting, as the camera's.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <View testID="qr-scanner-view" style={style} />;
}

export const qrScanner = {
  get available() {
    return state.available;
  },
  async requestPermission() {
    return state.granted;
  },
  View: FakeScannerView,
} satisfies QrScanner;

export const fakeQrScanner = {
  state,
  reset() {
    Object.assign(state, initialState());
  },
};
