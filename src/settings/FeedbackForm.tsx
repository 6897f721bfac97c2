/*
 * Shows a sheet in one of three states: the form, a sending notice or a thank-you. The field
 * values belong to the caller and come in as props, while the sending state and errors live in a
 * controller made once per mount. Edits, clearing and submitting go through that controller, which
 * is given the caller's functions, and its snapshots redraw the sheet.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Dropdown } from '../core/controls/Dropdown';
import { Text, TextInput } from '../core/controls/Text';
import { alertColor, lightPrimaryColor } from '../core/palette';
import {
  FEEDBACK_TYPES,
  type FeedbackContext,
  FeedbackFormController,
  type FeedbackValues,
  SUBJECT_MAX_LENGTH,
} from './feedback';

export interface FeedbackFormProps {
  values: FeedbackValues;
  /** The settings screen's values as they are when read (the form submits these). */
  readValues(): FeedbackValues;
  /**
   * A change may name just some of the fields, as each input here passes only its own.
   */
  update(change: Partial<FeedbackValues>): void;
  clear(): void;
  /**
   * Used by the back arrow and the hardware back button. A new function on each render would
   * remove and add the back listener each time, as the effect depends on it.
   */
  close(): void;
  context: FeedbackContext;
}

/**
 * The feedback sheet over the settings screen, white whatever the theme. Its
 * own state (sending, sent, errors) starts afresh each time it opens.
 */
export function FeedbackForm({
  values,
  readValues,
  update,
  clear,
  close,
  context,
}: FeedbackFormProps) {
  // The initialiser runs once per mount, so the controller keeps the functions and context of the
  // first render, and later props do not replace them. This is why it gets a function that reads
  // the values: the values themselves would be those from when the sheet opened.
  const [form] = useState(
    () => new FeedbackFormController({ values: readValues, update, clear, context }),
  );
  // Both methods are passed without their object, so they have to work unbound, and the snapshot
  // must stay the same object until something changes or React would keep redrawing.
  const state = useSyncExternalStore(form.subscribe, form.snapshot);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      // Returning true marks the press as handled, so it closes only the sheet and does not go on
      // to handlers added earlier.
      return true;
    });
    // Without the removal a closed sheet would go on catching back presses.
    return () => subscription.remove();
  }, [close]);
  // CLEAR is offered only while the fields are on screen, not during sending or after it.
  const editing = !state.submitted && !state.submitting;
  // Taps are handled while the keyboard is open, so Submit works on the first touch. In the
  // multi-line field the return key submits instead of adding a line. Neither way of submitting
  // awaits the promise; progress and errors come back through the controller's state.
  return (
    <SafeAreaView style={styles.sheet} testID="feedback-form">
      <View style={styles.titleBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="feedback-back"
          hitSlop={8}
          onPress={close}
          style={styles.side}
        >
          <MaterialIcons name="arrow-back" size={28} color={lightPrimaryColor} />
        </Pressable>
        <Text role="heading" style={styles.heading}>
          Feedback
        </Text>
        <View style={[styles.side, styles.right]}>
          {editing ? (
            <Pressable
              accessibilityRole="button"
              testID="feedback-clear"
              hitSlop={8}
              onPress={() => form.clear()}
            >
              <Text style={styles.clear}>CLEAR</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.submitting ? (
          <Text style={styles.status}>Sending your feedback...</Text>
        ) : state.submitted ? (
          <Text style={styles.status}>Thank you for your feedback!</Text>
        ) : (
          <>
            <Text style={styles.label}>Please select a feedback type from the dropdown below:</Text>
            <Dropdown
              items={FEEDBACK_TYPES}
              selectedValue={values.feedbackType}
              onValueChange={(feedbackType) => form.edit({ feedbackType })}
              accessibilityLabel="Feedback type"
              testID="feedback-type"
            />
            {state.hasErrors && state.errorText ? (
              <Text style={styles.error} testID="feedback-error">
                {state.errorText}
              </Text>
            ) : null}
            <TextInput
              style={styles.input}
              placeholder="Subject"
              placeholderTextColor="#8a8a8a"
              maxLength={SUBJECT_MAX_LENGTH}
              value={values.feedbackSubject}
              onChangeText={(feedbackSubject) => form.edit({ feedbackSubject })}
              testID="feedback-subject"
            />
            <TextInput
              style={[styles.input, styles.text]}
              placeholder="Enter your feedback here"
              placeholderTextColor="#8a8a8a"
              multiline
              textAlignVertical="top"
              returnKeyType="send"
              submitBehavior="blurAndSubmit"
              // The web reads only the older prop for a multi-line field.
              blurOnSubmit
              onSubmitEditing={() => void form.submit()}
              value={values.feedbackText}
              onChangeText={(feedbackText) => form.edit({ feedbackText })}
              testID="feedback-text"
            />
            <Pressable
              accessibilityRole="button"
              testID="feedback-submit"
              onPress={() => void form.submit()}
              style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
            >
              <Text style={styles.submitText}>Submit</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The sheet fills its parent and is stacked above its siblings. Both sides of the title bar have
 * the same width, which keeps the heading centred even when CLEAR is not drawn. Colours are fixed
 * here, so a change of theme does not reach them.
 */
const styles = StyleSheet.create({
  sheet: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff', zIndex: 10 },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8c8c8',
  },
  side: { width: 64, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  heading: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '600', color: '#000000' },
  clear: { fontSize: 14, fontWeight: 'bold', color: lightPrimaryColor },
  body: { padding: 16 },
  label: { fontSize: 15, color: '#000000', marginBottom: 8 },
  error: { color: alertColor, fontSize: 14, marginVertical: 8 },
  input: {
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 12,
    fontSize: 16,
    color: '#000000',
  },
  text: { minHeight: 160 },
  submit: {
    marginTop: 16,
    backgroundColor: lightPrimaryColor,
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  status: { fontSize: 18, color: '#000000', textAlign: 'center', marginTop: 40 },
});
