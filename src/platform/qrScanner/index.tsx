import { useRef } from 'react';
import { Camera, CameraView } from 'expo-camera';
import type { QrScanner, QrScannerViewProps } from './types';

function ScannerView({ onScanned, style }: QrScannerViewProps) {
  // The camera reports the same code many times a second: only the first counts.
  const seen = useRef(false);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        if (seen.current) return;
        seen.current = true;
        onScanned(data);
      }}
    />
  );
}

export const qrScanner = {
  available: true,
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
  View: ScannerView,
} satisfies QrScanner;
