export interface SliderRange {
  min: number;
  max: number;
  /** An arrow key's step; a page key moves ten of them. */
  step: number;
}

/**
 * Where a key moves a slider, or null for a key a slider does not take: the
 * arrows by one step (right and up towards the end), Page Up and Page Down by
 * ten, Home and End to the ends; always inside the range.
 */
export function sliderKeyTarget(key: string, value: number, range: SliderRange): number | null {
  const { min, max, step } = range;
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + step * 10,
    PageDown: value - step * 10,
    Home: min,
    End: max,
  };
  if (!(key in moves)) return null;
  // Rounded to the step's own decimals, so that steps of 0.01 add up to 0.3, not 0.30000000000000004.
  const decimals = Math.min(10, (String(step).split('.')[1] ?? '').length);
  const target = Number(moves[key].toFixed(decimals));
  return Math.min(max, Math.max(min, target));
}
