import { PendingFeatureScreen } from '@/components/PendingFeatureScreen';

export function SecureBrowserScreen() {
  return <PendingFeatureScreen title="Navegador Seguro Tamvik" />;
}
