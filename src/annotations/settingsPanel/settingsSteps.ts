import { fontSizes } from '../../core/constants';

/** The three type settings the panel steps through. */
export type SteppedSetting = 'fontSize' | 'fontWeight' | 'lineHeight';
export type StepDirection = 'decrease' | 'increase';

export interface StepList {
  steps: readonly number[];
  /** Where stepping starts from when the current value is not a step. */
  startIndex: number;
  /** The row's title for a value. */
  title: (value: number) => string;
}

// Titles show a number in its shortest decimal form (1, 1.2, 2.25), which is
// how a JavaScript number is written as text.
export const STEP_LISTS: Readonly<Record<SteppedSetting, StepList>> = {
  fontSize: { steps: fontSizes, startIndex: 2, title: (v) => `Font size (${v})` },
  fontWeight: {
    steps: [100, 200, 300, 400, 500, 600, 700, 800, 900],
    startIndex: 3,
    title: (v) => `Bold Font (${v})`,
  },
  lineHeight: {
    steps: [1, 1.2, 1.5, 2, 2.25, 2.5, 3],
    startIndex: 2,
    title: (v) => `Line spacing (${v})`,
  },
};

export const STEPPED_SETTINGS: readonly SteppedSetting[] = ['fontSize', 'fontWeight', 'lineHeight'];

/** The value's place in its list (exact equality), or the list's start when it is not a step. */
export function stepIndex(list: StepList, value: number): number {
  const index = list.steps.indexOf(value);
  return index === -1 ? list.startIndex : index;
}

/** One step down or up, held at the ends of the list. */
export function nextStepIndex(list: StepList, index: number, direction: StepDirection): number {
  const next = direction === 'increase' ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), list.steps.length - 1);
}
