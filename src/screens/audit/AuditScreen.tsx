import { PendingFeatureScreen } from '@/components/PendingFeatureScreen';

export function AuditScreen() {
  return <PendingFeatureScreen title="Auditoría de Seguridad" />;
}
