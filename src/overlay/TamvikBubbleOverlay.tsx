import { View } from 'react-native';

export function TamvikBubbleOverlay() {
  return <View />;
}
