/*
 * Plays an entrance on its children once mounted: a single progress value runs from 0 to 1, and
 * both opacity and scale are read off it.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

interface BounceInProps {
  duration: number;
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Grows from small and faint past its size and settles, the way a card drops in. */
export function BounceIn({ duration, delay = 0, style, children }: BounceInProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // A changed duration or delay stops the running animation and starts another from the progress
  // already reached, since nothing sets it back to 0.
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      easing: Easing.bezier(0.215, 0.61, 0.355, 1),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration, delay]);
  // At progress 0.1 the scale is 0.7 and the opacity about 0.17.
  const motion = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1] }),
      transform: [
        {
          scale: progress.interpolate({
            inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
            outputRange: [0.3, 1.1, 0.9, 1.03, 0.97, 1],
          }),
        },
      ],
    }),
    [progress],
  );
  // The motion comes last, so it overrides an opacity or transform in the caller's style.
  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}
