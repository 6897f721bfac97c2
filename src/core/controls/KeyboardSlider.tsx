import Slider, { type SliderProps } from '@react-native-community/slider';
import { useState } from 'react';

import { sliderKeyTarget } from './sliderKeys';

export interface KeyboardSliderProps extends SliderProps {
  /** What the slider sets, for a screen reader. */
  label: string;
  /** The value as the screen shows it ("Loc 60 of 1520 - 4%"), when the number alone says little. */
  valueText?: string;
  /** How far an arrow key moves it; Page Up and Page Down move ten times as far. */
  keyStep: number;
}

/**
 * A slider that says its range and value to a screen reader and takes the
 * keyboard: every arrow, page, Home or End key moves it and counts as a
 * release there (`onSlidingComplete`), as a finger lifted at that place would.
 */
export function KeyboardSlider({ label, valueText, keyStep, ...props }: KeyboardSliderProps) {
  const { minimumValue = 0, maximumValue = 1, disabled = false, onSlidingComplete } = props;
  const given = props.value ?? minimumValue;
  // The value shown: the one given, until a key or a finger moves it; a new
  // one given (the reader moved on) takes over again.
  const [held, setHeld] = useState({ given, value: given });
  if (held.given !== given) setHeld({ given, value: given });
  const value = held.given === given ? held.value : given;
  const setValue = (next: number) => setHeld({ given, value: next });
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
    if (disabled) return;
    const next = sliderKeyTarget(event.nativeEvent.key, value, {
      min: minimumValue,
      max: maximumValue,
      step: keyStep,
    });
    if (next === null) return;
    // Taken here: the reader's page keys (the arrows) must not turn a page as well.
    event.preventDefault();
    setValue(next);
    onSlidingComplete?.(next);
  };
  return (
    <Slider
      {...props}
      value={value}
      onSlidingComplete={onSlidingComplete}
      accessibilityLabel={label}
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={value}
      aria-valuetext={valueText}
      focusable={!disabled}
      {...({ onKeyDown } as object)}
    />
  );
}
