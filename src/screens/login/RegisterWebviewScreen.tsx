import { PendingFeatureScreen } from '@/components/PendingFeatureScreen';

export function RegisterWebviewScreen() {
  return <PendingFeatureScreen title="Registro Tamvik" />;
}
