import { PendingTabPage } from '@/components/PendingTabPage';

export function CollaborationScreen() {
  return <PendingTabPage title="Compartidos" icon="handshake-outline" />;
}
