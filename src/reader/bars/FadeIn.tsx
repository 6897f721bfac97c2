import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export const FADE_IN_MS = 200;

interface FadeInProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** Fades its content in when it is drawn; it goes at once when it is no longer drawn. */
export function FadeIn({ style, testID, children }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
