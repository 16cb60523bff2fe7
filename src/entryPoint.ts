import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { TamvikApp, TamvikBubbleApp } from '@/main';

/** The app; the overlay service starts the bubble by the name "overlayMain" in its own engine. */
export function startFromEntry(): void {
  registerRootComponent(TamvikApp);
  AppRegistry.registerComponent('overlayMain', () => TamvikBubbleApp);
}
