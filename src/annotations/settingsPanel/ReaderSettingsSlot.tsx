import { useEffect, useState, useSyncExternalStore } from 'react';
import { useDispatch } from 'react-redux';

import type { AppDispatch, AppThunk } from '../../app/storeTypes';
import { useWindowColumn } from '../../core/windowColumn';
import { useTypefacePreviews } from '../../reader/styles/typefaceFiles';
import type { ReaderSlotProps } from '../../reader/screen/readerSlotTypes';
import {
  changeThemeAction,
  type ReaderState,
  setReaderFontSize,
  setReaderFontWeight,
  setReaderJustify,
  setReaderLineHeight,
  setReaderPages,
  setReaderMargins,
  setReaderTypeface,
} from '../readerSlice';
import { ReaderSettingsPanel } from './ReaderSettingsPanel';
import { ReaderSettingsPanelController } from './ReaderSettingsPanelController';
import type { SteppedSetting } from './settingsSteps';

/**
 * The Record type asks for every stepped setting, so a new one does not compile until it has a
 * setter here.
 */
const SETTERS: Readonly<Record<SteppedSetting, (value: number) => AppThunk<void>>> = {
  fontSize: setReaderFontSize,
  fontWeight: setReaderFontWeight,
  lineHeight: setReaderLineHeight,
};

/** The widest the dialog gets, and its margin in a narrow window. */
const DIALOG_MAX_WIDTH = 480;
/**
 * Taken off the width once, for both sides together: a width of 400 gives 368, and from 512
 * upwards the maximum of 480 holds.
 */
const DIALOG_MARGIN = 32;

/** The reader's place for its settings panel: the dialog while `modalVisible`. */
export function ReaderSettingsSlot({ screen, reader, actions }: ReaderSlotProps) {
  // Returning null unmounts `OpenPanel`, which runs its cleanup and drops its controller.
  return screen.modalVisible ? <OpenPanel reader={reader} onClose={actions.hideSettings} /> : null;
}

function OpenPanel({ reader, onClose }: { reader: ReaderState; onClose: () => void }) {
  const dispatch = useDispatch<AppDispatch>();
  // Mounted each time the panel opens, so the copies of the values are made anew.
  const [controller] = useState(
    () =>
      new ReaderSettingsPanelController({
        values: {
          fontSize: reader.readerFontSize,
          fontWeight: reader.readerFontWeight,
          lineHeight: reader.readerLineHeight,
        },
        apply: (setting, value) => dispatch(SETTERS[setting](value)),
      }),
  );
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const { width } = useWindowColumn();
  const previews = useTypefacePreviews();
  return (
    <ReaderSettingsPanel
      theme={reader.theme}
      values={shown.values}
      brightness={shown.brightness}
      width={Math.min(width - DIALOG_MARGIN, DIALOG_MAX_WIDTH)}
      onThemeChange={(theme) => dispatch(changeThemeAction(theme))}
      onStep={controller.step}
      onBrightnessRelease={(level) => void controller.releaseBrightness(level)}
      onClose={onClose}
      twoPages={reader.readerPages !== 'single'}
      onTwoPagesChange={(two) => dispatch(setReaderPages(two ? 'auto' : 'single'))}
      typeface={reader.readerTypeface}
      margins={reader.readerMargins}
      justify={reader.readerJustify}
      previews={previews}
      onTypefaceChange={(typeface) => dispatch(setReaderTypeface(typeface))}
      onMarginsChange={(margins) => dispatch(setReaderMargins(margins))}
      onJustifyChange={(justify) => dispatch(setReaderJustify(justify))}
    />
  );
}
