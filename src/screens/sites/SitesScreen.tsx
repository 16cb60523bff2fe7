import { MaterialIcons } from '@/components/icons';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { NoMatches } from '@/components/NoMatches';
import { PageHeader } from '@/components/PageHeader';
import { ReloadAction } from '@/components/ReloadAction';
import { CenteredSpinner, SearchableList } from '@/components/SearchableList';
import type { VaultScope } from '@/navigation/routes';
import { space, themedStyles, useAppTheme } from '@/theme';
import { SiteCard } from './SiteCard';
import { filterSites, keyOfSite, type SiteData } from './siteGroups';
import { useSites } from './useSites';
import { countOf } from '@/utils/plural';

/** Wider than this, the cards sit in two columns. */
const TWO_COLUMNS_MIN_WIDTH = 600;

export interface SitesScreenProps {
  /** Shows the vault narrowed to a site's items. */
  onOpenVault: (scope: VaultScope) => void;
}

export function SitesScreen({ onOpenVault }: SitesScreenProps) {
  const { signalColors, tintColors } = useAppTheme();
  const styles = useStyles();
  const { width, height } = useWindowDimensions();
  const { sites, isLoading, loadSitesData } = useSites();
  const [searchText, setSearchText] = useState('');
  const query = useDeferredValue(searchText.toLowerCase());
  const shownSites = useMemo(() => filterSites(sites, query), [sites, query]);
  const columns = width > TWO_COLUMNS_MIN_WIDTH ? 2 : 1;

  const onPressSite = useCallback(
    (site: SiteData) => onOpenVault({ kind: 'site', siteKey: keyOfSite(site), name: site.domain }),
    [onOpenVault],
  );
  const renderCard = useCallback(
    ({ item }: { item: SiteData }) => <SiteCard site={item} onPress={onPressSite} />,
    [onPressSite],
  );

  return (
    <View style={styles.screen}>
      <PageHeader
        icon={<MaterialIcons name="public" size={28} color={signalColors.accent} />}
        tint={tintColors.accent}
        title="Mis Sitios"
        subtitle={`Tienes ${countOf(sites.length, 'plataforma única registrada', 'plataformas únicas registradas')} en tu bóveda.`}
        action={<ReloadAction onReload={() => void loadSitesData()} disabled={isLoading} />}
      />

      <SearchableList
        searchText={searchText}
        onSearchChange={setSearchText}
        searchPlaceholder="Filtrar sitios (Ej. google, amazon)..."
        searchLabel="Filtrar sitios"
        isLoading={isLoading}
        loadingView={<CenteredSpinner label="Cargando sitios" />}
        listTestID="site-list"
        data={shownSites}
        numColumns={columns}
        renderItem={renderCard}
        keyExtractor={(site) => site.domain}
        contentContainerStyle={styles.listContent}
        onRefresh={() => void loadSitesData()}
        emptyView={
          <NoMatches
            query={query}
            itemNoun="sitio"
            clearLabel="Borrar filtro"
            onClear={() => setSearchText('')}
            height={height / 2}
          />
        }
      />
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  listContent: { paddingHorizontal: space.md, paddingBottom: space.xxl },
}));
