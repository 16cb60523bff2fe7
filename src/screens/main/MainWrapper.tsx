import { PendingFeatureScreen } from '@/components/PendingFeatureScreen';

export function MainWrapper() {
  return <PendingFeatureScreen title="Tamvik Password" />;
}
