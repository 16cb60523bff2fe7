import { useEffect } from 'react';
import type { TabKeyProps, useTabListKeys as NativeTabListKeys } from './useTabListKeys';

/** Only the selected tab takes a Tab stop; the arrows reach the others. */
const rovingTabIndex = (selected: boolean): TabKeyProps => ({ tabIndex: selected ? 0 : -1 });

/** The index the key moves to from `current` among `count` tabs, wrapping round; none for other keys. */
function targetOf(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export const useTabListKeys: typeof NativeTabListKeys = (list, onSelect) => {
  useEffect(() => {
    // react-native-web hands out the DOM element as a view's ref; the tabs' keys bubble to it.
    const element = list as unknown as HTMLElement | null;
    if (!element) return;
    const onKey = (event: KeyboardEvent) => {
      const tabs = [...element.querySelectorAll<HTMLElement>('[role="tab"]')];
      const current = tabs.indexOf(event.target as HTMLElement);
      if (current < 0) return;
      const target = targetOf(event.key, current, tabs.length);
      if (target === undefined) return;
      event.preventDefault();
      tabs[target].focus();
      onSelect(target);
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [list, onSelect]);
  return rovingTabIndex;
};
