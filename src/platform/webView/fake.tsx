import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { EmbeddedWebViewProps } from './types';

type Events = Required<
  Pick<EmbeddedWebViewProps, 'onPageStarted' | 'onPageFinished' | 'onProgress' | 'onLoadError'>
>;

const initialState = () => ({
  loads: [] as string[],
  scripts: [] as string[],
  /** Page events of the mounted web view, for a test to play a page load. */
  events: null as Partial<Events> | null,
});

const state = initialState();

export function EmbeddedWebView({ ref, initialUrl, testID, style, ...events }: EmbeddedWebViewProps) {
  useImperativeHandle(ref, () => ({
    load: (url: string) => state.loads.push(url),
    runScript: (script: string) => state.scripts.push(script),
  }));
  useEffect(() => {
    state.events = events;
  });
  useEffect(() => {
    state.loads.push(initialUrl);
  }, [initialUrl]);
  return <View testID={testID ?? 'embedded-web-view'} style={style} />;
}

export const fakeWebView = {
  state,
  reset() {
    Object.assign(state, initialState());
  },
};
