import { PendingTabPage } from '@/components/PendingTabPage';

export function SitesScreen() {
  return <PendingTabPage title="Sitios" icon="web" />;
}
