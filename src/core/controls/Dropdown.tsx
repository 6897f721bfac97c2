/*
 * Wraps the platform picker as a memoised drop-down whose selection is held by the caller: a
 * choice goes out through onValueChange and comes back as selectedValue.
 */
import { Picker } from '@react-native-picker/picker';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

export interface DropdownItem {
  label: string;
  /**
   * Doubles as the React key of the entry, so it must be unique within the list.
   */
  value: string;
}

export interface DropdownProps {
  /**
   * Compared by reference in the memo, so an array rebuilt on each render causes a redraw each
   * time.
   */
  items: readonly DropdownItem[];
  selectedValue: string;
  /**
   * Receives text in every case, as the picker's value goes through String first.
   */
  onValueChange: (value: string) => void;
  /** Text colour; black by default. */
  color?: string;
  backgroundColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}

function DropdownView({
  items,
  selectedValue,
  onValueChange,
  color = '#000000',
  backgroundColor = 'transparent',
  accessibilityLabel,
  testID,
}: DropdownProps) {
  return (
    <Picker
      mode="dropdown"
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      dropdownIconColor={color}
      style={[styles.picker, { color, backgroundColor }]}
    >
      {items.map((item) => (
        <Picker.Item key={item.value} label={item.label} value={item.value} color={color} />
      ))}
    </Picker>
  );
}

/** A drop-down of labelled values showing the selected one. */
export const Dropdown = memo(DropdownView);

const styles = StyleSheet.create({
  picker: { minWidth: 160, borderWidth: 0, fontSize: 16, paddingVertical: 4 },
});
