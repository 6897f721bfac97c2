import { memo } from 'react';

import { determineThemeFontColor } from '../palette';
import { Dropdown, type DropdownItem } from './Dropdown';

export const THEMES: readonly DropdownItem[] = [
  { label: 'Light', value: 'light' },
  { label: 'Sepia', value: 'sepia' },
  { label: 'Dark', value: 'night' },
];

export interface ThemeDropdownProps {
  theme: string;
  onThemeChange: (theme: string) => void;
  testID?: string;
}

function ThemeDropdownView({ theme, onThemeChange, testID }: ThemeDropdownProps) {
  return (
    <Dropdown
      items={THEMES}
      selectedValue={theme}
      onValueChange={onThemeChange}
      color={determineThemeFontColor(theme)}
      accessibilityLabel="Theme"
      testID={testID}
    />
  );
}

/** The choice between the light, the sepia and the dark theme, showing the current one. */
export const ThemeDropdown = memo(ThemeDropdownView);
