import { PendingTabPage } from '@/components/PendingTabPage';

export function TeamScreen() {
  return <PendingTabPage title="Equipo" icon="account-group-outline" />;
}
