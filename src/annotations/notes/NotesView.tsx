import { MaterialIcons } from '@expo/vector-icons';
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../core/controls/HeaderBar';
import { Text, TextInput, type TextInputHandle } from '../../core/controls/Text';
import {
  determineTheme,
  determineThemeBackground,
  determineThemeButton,
  determineThemeFontColor,
  determineThemeFontColorOnPrimary,
  determineThemeListItem,
} from '../../core/palette';
import { charactersLeft, type NoteChoice } from './NotesController';

interface HeaderProps {
  theme: string;
  /**
   * Characters still free: a text of length 120 gives 500 - 120 = 380. Length counts UTF-16 units,
   * so one emoji takes two or more.
   */
  left: number;
  /**
   * The memo below ignores the three handlers, so a new function passed for one of them would not
   * reach the buttons until the count or theme changes. Callers must pass functions that stay the
   * same, as the controller's readonly arrow fields do.
   */
  onDone: () => void;
  onSave: () => void;
  onReset: () => void;
}

function NotesHeaderView({ theme, left, onDone, onSave, onReset }: HeaderProps) {
  const button = determineThemeButton(theme);
  const onPrimary = determineThemeFontColorOnPrimary(theme);
  return (
    <HeaderBar
      theme={theme}
      height={64}
      sideWidth={96}
      left={
        <Pressable
          accessibilityRole="button"
          testID="notes-done"
          onPress={onDone}
          style={[styles.done, { borderColor: button }]}
        >
          <Text style={[styles.doneText, { color: onPrimary }]}>Done</Text>
        </Pressable>
      }
      middle={
        <View style={styles.count} accessibilityLiveRegion="polite">
          <Text style={[styles.countNumber, { color: onPrimary }]} testID="notes-count">
            {left}
          </Text>
          <Text style={[styles.countLabel, { color: onPrimary }]}>Characters Remaining</Text>
        </View>
      }
      right={
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save"
            testID="notes-save"
            hitSlop={8}
            onPress={onSave}
          >
            <MaterialIcons name="check" size={30} color={button} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reset"
            testID="notes-reset"
            hitSlop={8}
            onPress={onReset}
            style={styles.reset}
          >
            <MaterialIcons name="replay" size={30} color={button} />
          </Pressable>
        </>
      }
    />
  );
}

/** Redrawn only when the count or the theme changes. */
const NotesHeader = memo(
  NotesHeaderView,
  (before, after) => before.left === after.left && before.theme === after.theme,
);

interface ChooserProps {
  theme: string;
  /**
   * The dialog takes 85 % of this: a column of 400 gives a dialog 340 wide.
   */
  width: number;
  choices: readonly NoteChoice[];
  selectedKey: string | null;
  /**
   * Switches the note but leaves the dialog open, so the reader can try several rows before
   * closing it.
   */
  onChoose: (key: string) => void;
  /**
   * Shared by the area outside the dialog and the Edit Note button: neither cancels, both go on
   * with the row selected at that moment.
   */
  onClose: () => void;
}

/**
 * The Pressable that closes the chooser is a sibling drawn before the dialog, not its parent. The
 * dialog therefore lies above it, and a tap on the dialog's text or padding does not close the
 * chooser.
 */
function NoteChooser({ theme, width, choices, selectedKey, onChoose, onClose }: ChooserProps) {
  const font = determineThemeFontColor(theme);
  return (
    <View style={styles.veil}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Close"
        testID="notes-chooser-outside"
        onPress={onClose}
      />
      <View
        style={[
          styles.dialog,
          { width: width * 0.85, backgroundColor: determineThemeListItem(theme) },
        ]}
        role="dialog"
        testID="notes-chooser"
      >
        <Text style={[styles.question, { color: font }]}>
          There are multiple notes on this page.
        </Text>
        <Text style={[styles.subQuestion, { color: font }]}>Which would you like to edit?</Text>
        <ScrollView style={styles.choices}>
          {choices.map((choice, index) => {
            // Compared by record key, not by text, so of two notes with the same wording only the
            // selected one is marked.
            const checked = choice.key === selectedKey;
            return (
              <Pressable
                key={choice.key}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                testID={`notes-choice-${index}`}
                onPress={() => onChoose(choice.key)}
                style={styles.choice}
              >
                <MaterialIcons
                  name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={font}
                />
                <Text style={[styles.choiceText, { color: font }]} numberOfLines={3}>
                  {choice.text}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          testID="notes-edit-note"
          onPress={onClose}
          style={[styles.editNote, { backgroundColor: determineTheme(theme) }]}
        >
          <Text style={[styles.editNoteText, { color: determineThemeFontColorOnPrimary(theme) }]}>
            Edit Note
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

export interface NotesViewProps {
  theme: string;
  /** The app's column: the field and the dialog take their share of it. */
  width: number;
  text: string;
  /**
   * Null, undefined and an empty string all leave the snippet block out.
   */
  snippet: string | null | undefined;
  choices: readonly NoteChoice[];
  /**
   * This flag alone decides whether the dialog is drawn; the length of `choices` is not looked at
   * here.
   */
  chooserVisible: boolean;
  /**
   * Null when no bookmark of the page has a note with text.
   */
  selectedKey: string | null;
  /** A new count puts the keyboard focus into the field. */
  focusRequests: number;
  /**
   * Gets the field's whole new text, not the difference.
   */
  onChangeText: (text: string) => void;
  onDone: () => void;
  onSave: () => void;
  /**
   * With "abc" saved and "abcd" in the field, the first tap gives "abc" and a second one empties
   * the field.
   */
  onReset: () => void;
  /**
   * Loads the chosen note into the field behind the dialog at once, replacing the text there.
   */
  onChoose: (key: string) => void;
  onCloseChooser: () => void;
}

/** The note of the page: the count, the field, the page's snippet, and the chooser. */
export function NotesView(props: NotesViewProps) {
  const { theme, width, text, snippet, focusRequests } = props;
  const field = useRef<TextInputHandle>(null);
  useEffect(() => {
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);
  const font = determineThemeFontColor(theme);
  return (
    <View
      style={[styles.screen, { backgroundColor: determineThemeBackground(theme) }]}
      testID="notes-screen"
    >
      <NotesHeader
        theme={theme}
        left={charactersLeft(text)}
        onDone={props.onDone}
        onSave={props.onSave}
        onReset={props.onReset}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        <TextInput
          ref={field}
          style={[styles.field, { width: width * 0.92, color: font }]}
          multiline
          textAlignVertical="top"
          placeholder="Press to add new note..."
          placeholderTextColor={theme === 'night' ? '#5f6061' : '#8a8a8a'}
          // The limit is the controller's: a field's own would cut a longer
          // note as it is shown, or block every edit of it.
          value={text}
          onChangeText={props.onChangeText}
          accessibilityLabel="Note"
          testID="notes-field"
        />
      </ScrollView>
      {snippet ? (
        <View
          style={[styles.snippet, { backgroundColor: determineThemeListItem(theme) }]}
          testID="notes-snippet"
        >
          <Text style={[styles.snippetLabel, { color: font }]}>Snippet From Page:</Text>
          <Text style={[styles.snippetText, { color: font }]}>{snippet}</Text>
        </View>
      ) : null}
      {props.chooserVisible ? (
        <NoteChooser
          theme={theme}
          width={width}
          choices={props.choices}
          selectedKey={props.selectedKey}
          onChoose={props.onChoose}
          onClose={props.onCloseChooser}
        />
      ) : null}
    </View>
  );
}

/**
 * `body` takes the height that the header and the snippet leave, and `bodyContent` grows so that a
 * short note's field still fills it. The dialog stops at 80 % of the screen's height; `choices`
 * does not grow, so a few rows keep the dialog small and many rows scroll inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  done: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 6 },
  doneText: { fontSize: 16 },
  count: { alignItems: 'center' },
  countNumber: { fontSize: 20, fontWeight: '600' },
  countLabel: { fontSize: 12 },
  reset: { marginLeft: 14 },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1, alignItems: 'center', paddingVertical: 12 },
  field: { flexGrow: 1, minHeight: 200, fontSize: 18, lineHeight: 26, padding: 8 },
  snippet: { paddingHorizontal: 16, paddingVertical: 12 },
  snippetLabel: { fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
  snippetText: { fontStyle: 'italic', fontSize: 15 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { borderRadius: 8, padding: 20, maxHeight: '80%' },
  question: { fontWeight: 'bold', fontSize: 17 },
  subQuestion: { fontSize: 16, marginTop: 4, marginBottom: 12 },
  choices: { flexGrow: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  choiceText: { flex: 1, marginLeft: 12, fontSize: 16 },
  editNote: { marginTop: 16, borderRadius: 4, paddingVertical: 10, alignItems: 'center' },
  editNoteText: { fontSize: 16, fontWeight: '600' },
});
