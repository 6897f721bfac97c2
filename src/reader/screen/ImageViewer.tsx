import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Text } from '../../core/controls/Text';
import { useWindowSize } from '../../core/windowColumn';

/** How far down an unzoomed image is pulled before letting go closes the viewer. */
const CLOSING_PULL = 120;
const CLOSING_SPEED = 800;
const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface Props {
  visible: boolean;
  /** The image's address. */
  uri: string | null;
  onClose: () => void;
}

/**
 * A zoomed book image over the whole screen, on white: pinch and pan to zoom,
 * a downward swipe, the round "X" or a tap beside the image close it. A long
 * press does nothing (the image is not offered for saving).
 */
export function ImageViewer({ visible, uri, onClose }: Props) {
  return (
    <Modal visible={visible && uri !== null} transparent={false} onRequestClose={onClose}>
      {/* Gestures in a modal need a root of their own on Android. */}
      <GestureHandlerRootView style={styles.fill}>
        {uri ? <ZoomableImage uri={uri} onClose={onClose} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

function ZoomableImage({ uri, onClose }: { uri: string; onClose: () => void }) {
  const window = useWindowSize();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = usePinchGesture({
    runOnJS: true,
    onUpdate: (event) => {
      scale.value = Math.min(Math.max(savedScale.value * event.scale, MIN_SCALE), MAX_SCALE);
    },
    onDeactivate: () => {
      savedScale.value = scale.value;
      if (scale.value <= MIN_SCALE) {
        x.value = withTiming(0);
        y.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    },
  });
  const pan = usePanGesture({
    runOnJS: true,
    onUpdate: (event) => {
      x.value = savedX.value + event.translationX;
      y.value = savedY.value + event.translationY;
    },
    onDeactivate: (event) => {
      const unzoomed = savedScale.value <= MIN_SCALE;
      if (unzoomed && (event.translationY > CLOSING_PULL || event.velocityY > CLOSING_SPEED)) {
        onClose();
        return;
      }
      if (unzoomed) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
      savedX.value = unzoomed ? 0 : x.value;
      savedY.value = unzoomed ? 0 : y.value;
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan);
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <View style={styles.fill} testID="image-viewer">
      {/* A tap beside the image closes; the "X" is the button a keyboard and a screen reader find. */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onClose}
        testID="image-viewer-beside"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <GestureDetector gesture={gestures}>
          <Animated.View style={moved}>
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={{ width: window.width, height: window.height * 0.85 }}
              testID="image-viewer-image"
            />
          </Animated.View>
        </GestureDetector>
      </View>
      <Pressable
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="image-viewer-close"
      >
        <Text style={styles.closeText}>X</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#333333cc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
});
