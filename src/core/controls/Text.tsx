import {
  // eslint-disable-next-line no-restricted-imports
  Text as NativeText,
  // eslint-disable-next-line no-restricted-imports
  TextInput as NativeTextInput,
  type HostInstance,
  type TextInputInstance,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/**
 * Every text and text input of the app is drawn through these, so that one
 * switch decides whether the system font-size setting enlarges them. The app
 * entry turns scaling off before anything is drawn.
 */
export const textDefaults = { allowFontScaling: true };

export function disableFontScaling(): void {
  textDefaults.allowFontScaling = false;
}

export function Text(props: TextProps & { ref?: React.Ref<HostInstance> }) {
  return <NativeText allowFontScaling={textDefaults.allowFontScaling} {...props} />;
}

export function TextInput(props: TextInputProps & { ref?: React.Ref<TextInputInstance> }) {
  return <NativeTextInput allowFontScaling={textDefaults.allowFontScaling} {...props} />;
}

export type TextInputHandle = TextInputInstance;
