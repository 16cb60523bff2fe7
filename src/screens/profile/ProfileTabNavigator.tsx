import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useTabListKeys } from '@/hooks/useTabListKeys';
import type { ProfileTabParamList } from '@/navigation/routes';
import { space, themedStyles, type, useAppTheme } from '@/theme';

export interface ProfileTabOptions {
  title: string;
  icon: string;
}

type ProfileTabState = TabNavigationState<ParamListBase>;

type ProfileTabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  ProfileTabState,
  ProfileTabOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions;

/** A horizontal drag longer than this, and mostly sideways, moves to the neighbouring tab. */
const SWIPE_DISTANCE = 60;

/**
 * The profile screen's tabs: a scrollable bar of icon-and-label tabs over the focused tab's page.
 * Tapping a tab, its arrow keys on the web, or swiping sideways on the page moves between them; only
 * the focused page renders.
 */
function ProfileTabNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  backBehavior,
}: ProfileTabNavigatorProps) {
  const { textColors } = useAppTheme();
  const styles = useStyles();
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    ProfileTabState,
    TabRouterOptions,
    Record<string, never>,
    ProfileTabOptions,
    EventMapBase
  >(TabRouter, { id, initialRouteName, children, screenOptions, backBehavior });

  /** Moves to the tab at `index`, if there is one. */
  const select = useCallback(
    (index: number) => {
      const { routes, key } = navigation.getState();
      const target = routes[index];
      if (target) navigation.dispatch({ ...TabActions.jumpTo(target.name), target: key });
    },
    [navigation],
  );

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dx) > 20 && Math.abs(gesture.dx) > 2 * Math.abs(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          if (Math.abs(gesture.dx) < SWIPE_DISTANCE) return;
          select(navigation.getState().index + (gesture.dx < 0 ? 1 : -1));
        },
      }),
    [navigation, select],
  );

  // On a narrow phone the last tabs lie beyond the edge: bring the focused one into view.
  const bar = useRef<ScrollView>(null);
  const tabOffsets = useRef(new Map<string, number>());
  const focused = state.routes[state.index];
  useEffect(() => {
    const x = tabOffsets.current.get(focused.key);
    if (x !== undefined) bar.current?.scrollTo({ x: Math.max(0, x - 24), animated: true });
  }, [focused.key]);

  const [list, setList] = useState<View | null>(null);
  const tabKeyProps = useTabListKeys(list, select);

  return (
    <NavigationContent>
      <View style={styles.bar}>
        <ScrollView
          ref={bar}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.tabs}
        >
          <View ref={setList} accessibilityRole="tablist" style={styles.tabRow}>
            {state.routes.map((route, index) => {
              const { title, icon } = descriptors[route.key].options;
              const selected = index === state.index;
              const color = selected ? textColors.accent : textColors.muted;
              return (
                <TouchableRipple
                  key={route.key}
                  accessibilityRole="tab"
                  accessibilityLabel={title}
                  aria-selected={selected}
                  {...tabKeyProps(selected)}
                  onPress={() => {
                    if (!selected) select(index);
                  }}
                  style={[styles.tab, selected && styles.tabSelected]}
                  onLayout={(event) => tabOffsets.current.set(route.key, event.nativeEvent.layout.x)}
                >
                  <View style={styles.tabContent}>
                    <Icon source={icon} size={20} color={color} />
                    <Text style={[styles.tabLabel, { color }]}>{title}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        </ScrollView>
      </View>
      <View style={styles.page} {...swipe.panHandlers}>
        {descriptors[focused.key].render()}
      </View>
    </NavigationContent>
  );
}

type ProfileTabTypeBag = {
  ParamList: ProfileTabParamList;
  NavigatorID: undefined;
  State: TabNavigationState<ProfileTabParamList>;
  ScreenOptions: ProfileTabOptions;
  EventMap: EventMapBase;
  NavigationList: {
    [Name in keyof ProfileTabParamList]: NavigationProp<ProfileTabParamList, Name>;
  };
  Navigator: typeof ProfileTabNavigator;
};

export const ProfileTabs: TypedNavigator<ProfileTabTypeBag> = createNavigatorFactory(ProfileTabNavigator)();

const useStyles = themedStyles(({ signalColors, surfaceColors, lineColors }) => ({
  bar: {
    backgroundColor: surfaceColors.raised,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lineColors.subtle,
  },
  tabs: { flexGrow: 1, justifyContent: 'center' },
  tabRow: { flexDirection: 'row' },
  tab: { borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: signalColors.accent },
  tabContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  tabLabel: { marginLeft: space.sm, ...type.subtitle, fontWeight: '600' },
  page: { flex: 1 },
}));
