import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { openAddress } from '../openAddress';
import { buyButtonColor, buyButtonTextColor } from '../palette';
import { Text } from './Text';

export interface BuyButtonProps {
  detailPageUrl?: string | null;
  purchaseType?: string | null;
  visible?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** Opens the book's product page in the system browser. The user sees no message either way. */
export function openDetailPage(detailPageUrl: string): Promise<void> {
  return openAddress(detailPageUrl, 'An error occured while opening the book detail page');
}

export function BuyButton({
  detailPageUrl,
  purchaseType,
  visible,
  containerStyle,
}: BuyButtonProps) {
  // Only a visible of exactly true overrides the purchase type; false counts like undefined, so a
  // sample still shows with it.
  if (purchaseType !== 'sample' && visible !== true) return null;
  // Null, undefined and an empty address all stop here, so the press handler below has a non-empty
  // string.
  if (!detailPageUrl) return null;
  return (
    <View style={containerStyle}>
      <Pressable
        accessibilityRole="button"
        testID="buy-button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={() => void openDetailPage(detailPageUrl)}
      >
        <Text style={styles.text}>Buy eBook</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: buyButtonColor,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    alignSelf: 'flex-start',
  },
  pressed: { opacity: 0.8 },
  text: { color: buyButtonTextColor, fontSize: 12, fontWeight: '600' },
});
