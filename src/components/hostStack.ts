import { createContext, useContext, useEffect, useState } from 'react';

/** How many windows (sheets) lie under the one a component is drawn in; the root window is 0. */
export const WindowDepth = createContext(0);

interface Host<T> {
  depth: number;
  show: (value: T | null) => void;
}

/**
 * One app-wide value (the message showing, the dialog open) drawn by whichever of its hosts lies in
 * the topmost window. The root mounts the first host; every sheet mounts another inside its own
 * window, because on Android and on the web a modal window covers everything the root draws.
 */
export function createHostStack<T>() {
  let current: T | null = null;
  const hosts: Host<T>[] = [];

  const notify = () => {
    // The deepest window wins; among equals, the host mounted last.
    const top = hosts.reduce<Host<T> | null>(
      (best, host) => (!best || host.depth >= best.depth ? host : best),
      null,
    );
    hosts.forEach((host) => host.show(host === top ? current : null));
  };

  return {
    get: () => current,
    set(value: T | null) {
      current = value;
      notify();
    },
    /** The value this host should draw now: the current one while it is on top, else nothing. */
    useHostedValue(): T | null {
      const depth = useContext(WindowDepth);
      const [value, setValue] = useState<T | null>(null);
      useEffect(() => {
        const host = { depth, show: setValue };
        hosts.push(host);
        notify();
        return () => {
          hosts.splice(hosts.indexOf(host), 1);
          notify();
        };
      }, [depth]);
      return value;
    },
  };
}

/** The open windows, oldest first: each new one opens over all the others. */
const openWindows: (() => void)[] = [];

/**
 * Whether a window opened later lies over this one while it is open. A covered sheet is hidden
 * from screen readers, so only the topmost one is read and announced as the open dialog.
 */
export function useIsCoveredWindow(open: boolean): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!open) return;
    const update = () => setCovered(openWindows[openWindows.length - 1] !== update);
    openWindows.push(update);
    openWindows.forEach((listener) => listener());
    return () => {
      openWindows.splice(openWindows.indexOf(update), 1);
      openWindows.forEach((listener) => listener());
    };
  }, [open]);
  return covered;
}
