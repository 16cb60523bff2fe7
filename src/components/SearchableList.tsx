import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { type ReactElement, type ReactNode, useState } from 'react';
import { ActivityIndicator, RefreshControl, View, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { fieldIcon } from '@/components/icons';
import { radius, space, themedStyles, type, useAppTheme } from '@/theme';

export interface SearchableListProps<T> {
  searchText: string;
  onSearchChange: (text: string) => void;
  searchPlaceholder: string;
  searchLabel: string;
  /** An action at the field's end. */
  searchAction?: ReactNode;
  /** What sits between the field and the list (a row of filters). */
  belowSearch?: ReactNode;
  isLoading: boolean;
  /** Shown instead of the list while it loads. */
  loadingView: ReactNode;
  listTestID: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  extraData?: unknown;
  numColumns?: number;
  onRefresh: () => void;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** The empty state: `NoMatches` while a search finds nothing, the page's own otherwise. */
  emptyView: ReactElement;
}

/**
 * A list page's body: the search field over the list, which pulls to refresh. Once shown, the list
 * stays mounted under the loading view of a reload: a reload that brings the same items back does
 * not lay out a hundred thousand rows again.
 */
export function SearchableList<T>(props: SearchableListProps<T>) {
  const { textColors, lineColors } = useAppTheme();
  const styles = useStyles();
  const [wasShown, setWasShown] = useState(!props.isLoading);
  if (!props.isLoading && !wasShown) setWasShown(true);
  return (
    <>
      <TextInput
        mode="outlined"
        dense
        style={styles.searchField}
        outlineStyle={styles.searchOutline}
        outlineColor={lineColors.subtle}
        left={fieldIcon('magnify', textColors.muted)}
        right={props.searchAction}
        value={props.searchText}
        onChangeText={props.onSearchChange}
        placeholder={props.searchPlaceholder}
        accessibilityLabel={props.searchLabel}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
      />
      {props.belowSearch}
      <View style={styles.list}>
        {wasShown && (
          <View
            style={styles.list}
            aria-hidden={props.isLoading}
            importantForAccessibility={props.isLoading ? 'no-hide-descendants' : 'auto'}
          >
            <FlashList
              key={props.numColumns}
              testID={props.listTestID}
              data={props.data}
              extraData={props.extraData}
              numColumns={props.numColumns}
              renderItem={props.renderItem}
              keyExtractor={props.keyExtractor}
              contentContainerStyle={props.contentContainerStyle}
              refreshControl={<RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
              ListEmptyComponent={props.emptyView}
            />
          </View>
        )}
        {props.isLoading && <View style={styles.loadingCover}>{props.loadingView}</View>}
      </View>
    </>
  );
}

/** The loading view of a list that has no placeholders of its own. */
export function CenteredSpinner({ label }: { label: string }) {
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={signalColors.accent} accessibilityLabel={label} />
    </View>
  );
}

const useStyles = themedStyles(({ surfaceColors }) => ({
  searchField: {
    marginHorizontal: space.lg,
    marginBottom: space.md,
    ...type.body,
    backgroundColor: surfaceColors.raised,
  },
  searchOutline: { borderRadius: radius.tile },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  loadingCover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: surfaceColors.page,
  },
}));
