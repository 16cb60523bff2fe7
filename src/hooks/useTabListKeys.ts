import type { View } from 'react-native';

/** What a tab takes from its list for the keyboard. */
export interface TabKeyProps {
  tabIndex?: 0 | -1;
}

const noKeyProps = (): TabKeyProps => ({});

/**
 * The keys of a tab list (a view, once it is drawn): the arrows, Home and End move to a tab and
 * select it, and only the selected tab is a Tab stop. Android moves between tabs with its own focus
 * navigation, so this variant adds nothing; the web build has its own.
 */
export function useTabListKeys(
  _list: View | null,
  _onSelect: (index: number) => void,
): (selected: boolean) => TabKeyProps {
  return noKeyProps;
}
