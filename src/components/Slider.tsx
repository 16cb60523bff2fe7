import CommunitySlider, { type SliderProps } from '@react-native-community/slider';

/** The platform slider; TalkBack moves it with its own gestures. The web build adds the keys. */
export function Slider(props: SliderProps) {
  return <CommunitySlider {...props} />;
}
