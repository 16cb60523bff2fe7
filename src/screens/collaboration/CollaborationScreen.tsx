/*
 * Shows the items a user shares in two tabs, those given to others and those received, with one
 * search box over the chosen tab. useCollaborationData supplies both lists at once, so switching
 * tabs filters data already held instead of loading again. The chosen tab and the search text are
 * the only state kept here; the visible list, the empty-state text and the card renderer follow
 * from them. Copying is handed to helpers outside the component, which receive the tapped
 * credential.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { PageHeader } from '@/components/PageHeader';
import { ReloadAction } from '@/components/ReloadAction';
import { CenteredSpinner, SearchableList } from '@/components/SearchableList';
import type { Credential } from '@/models/credential';
import { radius, space, themedStyles, type, useAppTheme, type Theme } from '@/theme';
import { copySharedPassword, copySharedTotpCode } from './copySharedPassword';
import { SharedItemCard } from './SharedItemCard';
import { searchShared, type Segment } from './sharedSplit';
import { useCollaborationData } from './useCollaborationData';

/**
 * The array order is the tab order. Each colour is a function because the theme is known only
 * during rendering, not when this constant is built.
 */
const SEGMENTS: { value: Segment; label: string; color: (theme: Theme) => string }[] = [
  { value: 'by_me', label: 'Por mí', color: (theme) => theme.signalColors.accent },
  { value: 'with_me', label: 'Conmigo', color: (theme) => theme.chipColors.collaboration },
];

/**
 * Typing this as a Record over Segment makes the compiler demand an entry for each segment, so
 * adding one without its texts fails to build.
 */
const EMPTY_STATES: Record<Segment, { icon: 'share-variant' | 'inbox'; title: string; text: string }> = {
  by_me: {
    icon: 'share-variant',
    title: 'No has compartido nada aún',
    text: 'Tus compartidos aparecerán aquí',
  },
  with_me: {
    icon: 'inbox',
    title: 'No tienes accesos recibidos',
    text: 'Cuando te compartan algo, aparecerá aquí',
  },
};

export function CollaborationScreen() {
  const theme = useAppTheme();
  const { tintColors, decorativeColors, chipColors } = theme;
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const { shared, isLoading, loadCollaborationData } = useCollaborationData();
  const [segment, setSegment] = useState<Segment>('by_me');
  const [searchText, setSearchText] = useState('');
  // The input keeps the raw text and updates at once, while the list follows a deferred value, so
  // typing stays responsive with many items. Lowering happens here, so searchShared receives
  // "banco" for a typed "BANCO".
  const query = useDeferredValue(searchText.toLowerCase());
  // Recomputed when the data, the tab or the query changes. The tab is not deferred, so switching
  // shows the other list immediately, filtered by the same search.
  const shownItems = useMemo(() => searchShared(shared[segment], query), [shared, segment, query]);
  // Chosen by the tab alone, so the text does not distinguish a search without matches from a tab
  // with nothing in it.
  const empty = EMPTY_STATES[segment];

  // With no dependencies, both copy callbacks keep their identity across renders, and renderCard
  // changes only with the tab. Typing in the search box therefore hands the list the same
  // renderer.
  const onCopy = useCallback((credential: Credential) => void copySharedPassword(credential), []);
  const onCopyCode = useCallback((credential: Credential) => void copySharedTotpCode(credential), []);
  const renderCard = useCallback(
    ({ item }: { item: Credential }) => (
      <SharedItemCard credential={item} segment={segment} onCopy={onCopy} onCopyCode={onCopyCode} />
    ),
    [segment, onCopy, onCopyCode],
  );

  // extraData carries the tab because the cards depend on it as well as on the items: the list is
  // told to redraw them even where the data alone would not show a change. Keys are credential
  // ids, so a card keeps its identity while the search narrows the list around it. The empty view
  // takes half the window height, 400 of 800, to centre its text in a visible area.
  return (
    <View style={styles.screen}>
      <PageHeader
        icon={<MaterialCommunityIcons name="handshake" size={28} color={chipColors.collaboration} />}
        tint={tintColors.collaboration}
        title="Compartidos"
        subtitle="Administra accesos del equipo"
        action={<ReloadAction onReload={() => void loadCollaborationData()} disabled={isLoading} />}
      />

      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map(({ value, label, color: colorOf }) => {
          const color = colorOf(theme);
          const active = value === segment;
          // Counts the full list, not the filtered one: a search that leaves one of three items
          // still reads "Por mí (3)". The same string is the accessibility label, so the spoken
          // and the visible count cannot differ.
          const text = `${label} (${shared[value].length})`;
          return (
            <Pressable
              key={value}
              onPress={() => setSegment(value)}
              style={[styles.segment, active && { backgroundColor: color }]}
              accessibilityRole="tab"
              aria-selected={active}
              accessibilityLabel={text}
            >
              <Text style={[styles.segmentText, active && styles.segmentTextActive]} numberOfLines={1}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <SearchableList
        searchText={searchText}
        onSearchChange={setSearchText}
        searchPlaceholder="Buscar en compartidos..."
        searchLabel="Buscar en compartidos..."
        isLoading={isLoading}
        loadingView={<CenteredSpinner label="Cargando compartidos" />}
        listTestID="shared-list"
        data={shownItems}
        extraData={segment}
        renderItem={renderCard}
        keyExtractor={(credential) => String(credential.id)}
        contentContainerStyle={styles.listContent}
        onRefresh={() => void loadCollaborationData()}
        emptyView={
          <View style={[styles.empty, { height: height / 2 }]}>
            <MaterialCommunityIcons name={empty.icon} size={72} color={decorativeColors.watermark} />
            <Text style={styles.emptyTitle}>{empty.title}</Text>
            <Text style={styles.emptyText}>{empty.text}</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The tabs split the row evenly through flex: 1. The active tab's fill is missing here because it
 * differs per tab and is applied inline; only its text style is shared.
 */
const useStyles = themedStyles(({ surfaceColors, textColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  segments: {
    flexDirection: 'row',
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.xs,
    borderRadius: radius.tile,
    backgroundColor: surfaceColors.raised,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: space.md, borderRadius: radius.control },
  segmentText: { ...type.subtitle, color: textColors.muted },
  segmentTextActive: { color: textColors.onFill, fontWeight: 'bold' },
  listContent: { paddingBottom: space.xxl },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  emptyTitle: { marginTop: space.md, ...type.heading, fontWeight: 'bold', color: textColors.primary },
  emptyText: { marginTop: space.sm, ...type.subtitle, textAlign: 'center', color: textColors.muted },
}));
