import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { TamvikApp, TamvikBubbleApp } from '@/main';

/**
 * The app, and the bubble by the name "overlayMain": the overlay module mounts it in its own
 * window on Android (on the app's React host), the web build in a frame of its own.
 */
export function startFromEntry(): void {
  registerRootComponent(TamvikApp);
  AppRegistry.registerComponent('overlayMain', () => TamvikBubbleApp);
}
