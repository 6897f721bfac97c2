import { BrightnessSetting } from '../../core/brightnessSetting';
import { Observable } from '../../core/observable';
import {
  nextStepIndex,
  STEP_LISTS,
  type StepDirection,
  stepIndex,
  type SteppedSetting,
} from './settingsSteps';

export type SteppedValues = Readonly<Record<SteppedSetting, number>>;

export interface ReaderSettingsPanelOptions {
  /** The reader's font size, weight and line height when the panel opens. */
  values: SteppedValues;
  /** Applies a stepped value at once (it is kept when the panel closes). */
  apply: (setting: SteppedSetting, value: number) => void;
}

export interface ReaderSettingsPanelSnapshot {
  /** What the row titles show: the value copied at opening until the first press. */
  values: SteppedValues;
  /** The system brightness; null until it has been read, and the slider waits until then. */
  brightness: number | null;
}

/**
 * The reader settings panel's brain, made anew each time the panel opens:
 * it copies the type settings and steps through their lists, and reads and
 * sets the system brightness. `open` once, `close` when the panel goes.
 */
export class ReaderSettingsPanelController extends Observable<ReaderSettingsPanelSnapshot> {
  private readonly indexes: Record<SteppedSetting, number>;
  private readonly apply: ReaderSettingsPanelOptions['apply'];
  private readonly brightness: BrightnessSetting;

  constructor(options: ReaderSettingsPanelOptions) {
    super({ values: options.values, brightness: null });
    this.apply = options.apply;
    this.indexes = {
      fontSize: stepIndex(STEP_LISTS.fontSize, options.values.fontSize),
      fontWeight: stepIndex(STEP_LISTS.fontWeight, options.values.fontWeight),
      lineHeight: stepIndex(STEP_LISTS.lineHeight, options.values.lineHeight),
    };
    this.brightness = new BrightnessSetting(() =>
      this.setState({ brightness: this.brightness.level }),
    );
  }

  open(): Promise<void> {
    return this.brightness.read();
  }

  close(): void {
    this.brightness.close();
  }

  /** A minus or plus press: the value at the new place is shown and applied, also at an end. */
  readonly step = (setting: SteppedSetting, direction: StepDirection): void => {
    const list = STEP_LISTS[setting];
    const index = nextStepIndex(list, this.indexes[setting], direction);
    this.indexes[setting] = index;
    const value = list.steps[index];
    this.setState({ values: { ...this.snapshot().values, [setting]: value } });
    this.apply(setting, value);
  };

  readonly releaseBrightness = (level: number): Promise<void> => this.brightness.release(level);
}
