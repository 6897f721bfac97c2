import { type ComponentRef, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../types';
import { useModalFocus } from './dialogFocus';
import type { DialogEntry, DialogQueue } from './dialogQueue';

function buttonColor(button: AlertButton): string {
  // Darker than the app's alert red, which reads at only 4:1 on white.
  if (button.style === 'destructive') return '#b3261e';
  if (button.style === 'cancel') return '#5f6368';
  return '#274f72';
}

/** The button a keyboard starts on: the cancel one, so that Enter alone never confirms. */
function initialButton(entry: DialogEntry): number {
  const cancel = entry.buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

/**
 * Draws the oldest waiting alert of a queue as an in-app modal dialog: named
 * by its title, the keyboard's focus kept inside it until it closes, Escape
 * answered as the queue says.
 */
export function createAlertHost(queue: DialogQueue) {
  function AlertHost() {
    const entry = useSyncExternalStore(
      (listener) => queue.subscribe(listener),
      () => queue.current(),
      () => queue.current(),
    );
    const card = useRef<ComponentRef<typeof View>>(null);
    const first = useRef<ComponentRef<typeof View>>(null);
    useModalFocus(card, first, entry?.id ?? null, { onEscape: () => queue.escape() });
    if (!entry) return null;
    const start = initialButton(entry);
    return (
      <View style={styles.backdrop} testID="alert-backdrop">
        {/* Only for a finger: the keyboard answers with the buttons or Escape. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          focusable={false}
          aria-hidden
          testID="alert-outside"
          onPress={() => queue.tapOutside()}
        />
        <View
          ref={card}
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={entry.title || entry.message}
          aria-describedby={entry.message && entry.title ? `alert-message-${entry.id}` : undefined}
          testID="alert-dialog"
        >
          {entry.title ? (
            <Text allowFontScaling={false} style={styles.title} role="heading">
              {entry.title}
            </Text>
          ) : null}
          {entry.message ? (
            <Text
              allowFontScaling={false}
              style={styles.message}
              nativeID={`alert-message-${entry.id}`}
            >
              {entry.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {entry.buttons.map((button, index) => (
              <Pressable
                key={`${entry.id}-${index}`}
                ref={index === start ? first : undefined}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
                onPress={() => queue.press(index)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  allowFontScaling={false}
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button) },
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {(button.text ?? 'OK').toUpperCase()}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    );
  }
  return AlertHost;
}

/**
 * The card fills the width inside the backdrop's padding up to 360: a parent 320 wide leaves 320 -
 * 2 * 24 = 272.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 19, fontWeight: '600', color: '#202124', marginBottom: 12 },
  message: { fontSize: 15, lineHeight: 21, color: '#3c4043', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(39,79,114,0.12)' },
  buttonText: { fontSize: 14, fontWeight: '700', letterSpacing: 0.6 },
  cancelText: { fontWeight: '500' },
});
