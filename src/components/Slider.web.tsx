import CommunitySlider, { type SliderProps } from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { Slider as NativeSlider } from './Slider';

/**
 * The web slider takes a Tab stop and answers the arrow keys, Home and End, as a slider's role
 * promises; the library's web view answers only the pointer.
 */
export const Slider: typeof NativeSlider = (props: SliderProps) => {
  const { minimumValue = 0, maximumValue = 1, step, value = minimumValue, onValueChange, disabled } = props;
  const [frame, setFrame] = useState<View | null>(null);

  useEffect(() => {
    // react-native-web hands out the DOM element as a view's ref; the slider's keys bubble to it.
    const element = frame as unknown as HTMLElement | null;
    if (!element || disabled || !onValueChange) return;
    const stride = step || 1;
    const targets: Record<string, number> = {
      ArrowRight: value + stride,
      ArrowUp: value + stride,
      ArrowLeft: value - stride,
      ArrowDown: value - stride,
      Home: minimumValue,
      End: maximumValue,
    };
    const onKey = (event: KeyboardEvent) => {
      if (!(event.key in targets)) return;
      event.preventDefault();
      onValueChange(Math.min(maximumValue, Math.max(minimumValue, targets[event.key])));
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [frame, disabled, onValueChange, step, value, minimumValue, maximumValue]);

  return (
    <View ref={setFrame}>
      <CommunitySlider {...props} tabIndex={disabled ? -1 : 0} />
    </View>
  );
};
