import { fieldIcon, MaterialIcons } from '@/components/icons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { TextInput } from 'react-native-paper';
import { NoMatches } from '@/components/NoMatches';
import { PageHeader } from '@/components/PageHeader';
import { ReloadAction } from '@/components/ReloadAction';
import { showSnack } from '@/components/snack';
import {
  lineColors,
  radius,
  signalColors,
  space,
  surfaceColors,
  textColors,
  tintColors,
  type,
} from '@/theme';
import { SiteCard } from './SiteCard';
import { filterSites, type SiteData } from './siteGroups';
import { useSites } from './useSites';
import { countOf } from '@/utils/plural';

/** Wider than this, the cards sit in two columns. */
const TWO_COLUMNS_MIN_WIDTH = 600;

export function SitesScreen() {
  const { width, height } = useWindowDimensions();
  const { sites, isLoading, loadSitesData } = useSites();
  const [searchText, setSearchText] = useState('');
  const query = useDeferredValue(searchText.toLowerCase());
  const shownSites = useMemo(() => filterSites(sites, query), [sites, query]);
  const columns = width > TWO_COLUMNS_MIN_WIDTH ? 2 : 1;

  const onPressSite = useCallback(
    (site: SiteData) => showSnack('Pronto podrás filtrar la bóveda por ' + site.domain),
    [],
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

      <TextInput
        mode="outlined"
        dense
        style={styles.searchField}
        outlineStyle={styles.searchOutline}
        outlineColor={lineColors.subtle}
        left={fieldIcon('magnify', textColors.muted)}
        value={searchText}
        onChangeText={setSearchText}
        placeholder="Filtrar sitios (Ej. google, amazon)..."
        accessibilityLabel="Filtrar sitios"
        autoCorrect={false}
        autoCapitalize="none"
      />

      {isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={signalColors.accent} accessibilityLabel="Cargando sitios" />
        </View>
      ) : (
        <FlashList
          key={columns}
          testID="site-list"
          data={shownSites}
          numColumns={columns}
          renderItem={renderCard}
          keyExtractor={(site) => site.domain}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadSitesData()} />}
          ListEmptyComponent={
            <NoMatches
              query={query}
              itemNoun="sitio"
              clearLabel="Borrar filtro"
              onClear={() => setSearchText('')}
              height={height / 2}
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  searchField: {
    marginHorizontal: space.lg,
    marginBottom: space.md,
    ...type.body,
    backgroundColor: surfaceColors.raised,
  },
  searchOutline: { borderRadius: radius.tile },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: space.md, paddingBottom: space.xxl },
});
