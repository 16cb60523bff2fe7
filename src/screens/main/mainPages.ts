import type { ComponentType, Ref } from 'react';
import type { MainPageKey, VaultScope } from '@/navigation/routes';
// The main screen composes the areas' pages: this table is the one place where screens/main
// imports another area, and it imports only each area's page component.
import { CollaborationScreen } from '@/screens/collaboration/CollaborationScreen';
import { FoldersScreen } from '@/screens/folders/FoldersScreen';
import { SitesScreen } from '@/screens/sites/SitesScreen';
import { TeamScreen } from '@/screens/team/TeamScreen';
import { VaultScreen } from '@/screens/vault/VaultScreen';

/** What the main screen reaches on a page through its ref. */
export interface PageHandle {
  showAddEditSheet(): void;
  /** The vault's health report; other pages have none. */
  showHealthReport?(): void;
}

/** What the main screen hands every page; each takes what it uses. */
export interface MainPageProps {
  ref?: Ref<PageHandle>;
  /** Shows the vault page narrowed to a folder's or a site's items. */
  onOpenVault: (scope: VaultScope) => void;
  /** The folder or site the vault page is narrowed to, null when none. */
  vaultScope: VaultScope | null;
  onClearVaultScope: () => void;
}

export interface MainPage {
  key: MainPageKey;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  adminOnly: boolean;
  Page: ComponentType<MainPageProps>;
  /** What the floating add button does on this page; pages without it show no button. */
  add?: (page: PageHandle) => void;
}

// Keyed by page, so the type checker refuses a page key without its row; the rows' order is the
// bottom bar's order.
const PAGE_ROWS: { [Key in MainPageKey]: Omit<MainPage, 'key'> } = {
  vault: {
    title: 'Bóveda',
    focusedIcon: 'shield',
    unfocusedIcon: 'shield-outline',
    adminOnly: false,
    Page: VaultScreen,
    add: (vault) => vault.showAddEditSheet(),
  },
  folders: {
    title: 'Carpetas',
    focusedIcon: 'folder',
    unfocusedIcon: 'folder-open',
    adminOnly: false,
    Page: FoldersScreen,
    add: (folders) => folders.showAddEditSheet(),
  },
  sites: { title: 'Sitios', focusedIcon: 'web', unfocusedIcon: 'web', adminOnly: false, Page: SitesScreen },
  shared: {
    title: 'Compartidos',
    focusedIcon: 'handshake',
    unfocusedIcon: 'handshake-outline',
    adminOnly: false,
    Page: CollaborationScreen,
  },
  team: {
    title: 'Equipo',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    adminOnly: true,
    Page: TeamScreen,
  },
};

/** The main screen's pages in bottom-bar order. */
export const MAIN_PAGES: readonly MainPage[] = (Object.keys(PAGE_ROWS) as MainPageKey[]).map((key) => ({
  key,
  ...PAGE_ROWS[key],
}));

export const FIRST_PAGE: MainPageKey = MAIN_PAGES[0].key;
