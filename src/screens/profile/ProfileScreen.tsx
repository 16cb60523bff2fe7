import { PendingFeatureScreen } from '@/components/PendingFeatureScreen';

export function ProfileScreen() {
  return <PendingFeatureScreen title="Perfil" />;
}
