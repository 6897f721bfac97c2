/*
 * Checks the step lists and the two index functions as plain logic, with nothing rendered. Values
 * go through `stepIndex` first and then `nextStepIndex`, the same order in which the panel's
 * controller uses them.
 */
import { nextStepIndex, STEP_LISTS, stepIndex, type SteppedSetting } from './settingsSteps';

describe('the step lists of the reader settings panel', () => {
  it.each([
    ['fontSize', [10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34], 14],
    ['fontWeight', [100, 200, 300, 400, 500, 600, 700, 800, 900], 400],
    ['lineHeight', [1, 1.2, 1.5, 2, 2.25, 2.5, 3], 1.5],
  ] as const)(
    '%s steps through %p and starts at %p for a value off the list',
    (setting, steps, start) => {
      const list = STEP_LISTS[setting as SteppedSetting];
      expect(list.steps).toEqual(steps);
      // 0.5 is in none of the lists, so the index falls back to `startIndex`: 2 gives 14, 3 gives
      // 400 and 2 gives 1.5.
      expect(list.steps[stepIndex(list, 0.5)]).toBe(start);
      steps.forEach((value, index) => expect(stepIndex(list, value)).toBe(index));
    },
  );

  it.each([
    ['fontSize', 34, 'increase', 34],
    ['fontSize', 10, 'decrease', 10],
    ['fontSize', 16, 'increase', 18],
    ['fontSize', 16, 'decrease', 14],
    ['fontSize', 15, 'increase', 16],
    ['fontSize', 15, 'decrease', 12],
    ['fontWeight', 900, 'increase', 900],
    ['fontWeight', 100, 'decrease', 100],
    ['fontWeight', 450, 'increase', 500],
    ['lineHeight', 3, 'increase', 3],
    ['lineHeight', 1, 'decrease', 1],
    ['lineHeight', 1.2, 'increase', 1.5],
    ['lineHeight', 1.25, 'decrease', 1.2],
  ] as const)('%s at %p, %s, gives %p', (setting, value, direction, expected) => {
    const list = STEP_LISTS[setting as SteppedSetting];
    // Values off the list step from the start and not from their neighbours: 450 counts as 400 and
    // goes up to 500, and 1.25 counts as 1.5 and goes down to 1.2.
    expect(list.steps[nextStepIndex(list, stepIndex(list, value), direction)]).toBe(expected);
  });

  it.each([
    ['fontSize', 16, 'Font size (16)'],
    ['fontWeight', 700, 'Bold Font (700)'],
    ['lineHeight', 1, 'Line spacing (1)'],
    ['lineHeight', 2.25, 'Line spacing (2.25)'],
    ['lineHeight', 1.2, 'Line spacing (1.2)'],
  ] as const)('titles %s %p as %p', (setting, value, title) => {
    expect(STEP_LISTS[setting as SteppedSetting].title(value)).toBe(title);
  });
});
