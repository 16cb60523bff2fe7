import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

/**
 * The top bar's back arrow. Paper's own back action draws its arrow outside the app's icon
 * settings, as an unnamed image on the web; this one keeps the picture hidden and names the button.
 */
export function BackAction() {
  const navigation = useNavigation();
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Volver" onPress={() => navigation.goBack()} />;
}
