/*
 * Draws the settings page as rows whose taps go to one controller, created on the first render and
 * closed on unmount. What the rows show comes from two sources: the controller's snapshot gives
 * brightness, free space, the reporting switch and the feedback form, while the Redux store gives
 * theme, developer mode and email. A change in either renders the page again. The feedback form is
 * mounted only while the snapshot has it open, and its values come from that snapshot, not from
 * the form.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, RootState } from '../app/storeTypes';
import { BrightnessRow } from '../core/controls/BrightnessSlider';
import { ScreenHeader } from '../core/controls/ScreenHeader';
import { SettingsRow, SettingsSectionHeader } from '../core/controls/SettingsRow';
import { ThemeDropdown } from '../core/controls/ThemeDropdown';
import { isUnset } from '../core/constants';
import {
  determineThemeBackground,
  determineThemeListItem,
  lightPrimaryColor,
} from '../core/palette';
import { FeedbackForm } from './FeedbackForm';
import { SettingsController, type SettingsNavigation } from './SettingsController';
import { developerInformation, freeSpaceTitle } from './settingsValues';

interface Props {
  navigation: SettingsNavigation;
  /**
   * Both `params` and `bookId` may be absent; the controller then gets undefined as its book.
   */
  route: { params?: { bookId?: string } };
}

/** The route `ReaderSettings`: application settings, sign-out, developer mode and feedback. */
export function SettingsScreen({ navigation, route }: Props) {
  // The store itself is needed for `getState`, which lets the controller read the current state
  // when a tap arrives rather than values captured by a render.
  const store = useStore<RootState>();
  const dispatch = useDispatch<AppDispatch>();
  // The function form builds the controller on the first render only and keeps that instance. It
  // therefore holds the navigation and book id of that render; later route params do not reach it.
  const [controller] = useState(
    () =>
      new SettingsController({
        dispatch,
        getState: store.getState,
        navigation,
        bookId: route.params?.bookId,
      }),
  );
  useEffect(() => {
    controller.firstShow();
    return () => controller.close();
  }, [controller]);
  // Both functions are passed unbound, so they must work without `this`. The snapshot must also
  // stay the same object until something changes, or React would keep rendering.
  const shown = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // One field per selector: an action that leaves these three fields alone does not render the
  // page again through them.
  const theme = useSelector((state: RootState) => state.reader.theme);
  const devModeEnabled = useSelector((state: RootState) => state.reader.devModeEnabled);
  const email = useSelector((state: RootState) => state.login.userEmail);
  // Declared after the effect above, so on mount it runs after `firstShow`. Without braces, the
  // arrow hands React the result of `showTheme` as the cleanup, so that must be nothing or a
  // function.
  useEffect(() => controller.showTheme(theme), [controller, theme]);

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its headers would be remounted.
  const section = (title: string) => <SettingsSectionHeader theme={theme} title={title} />;
  return (
    <View
      style={[styles.screen, { backgroundColor: determineThemeBackground(theme) }]}
      testID="settings-screen"
    >
      <ScreenHeader
        theme={theme}
        title="Settings"
        onBackButtonPressed={() => controller.goBack()}
      />
      <ScrollView style={{ backgroundColor: determineThemeListItem(theme) }}>
        {section('VIEW OPTIONS')}
        <SettingsRow
          theme={theme}
          title="Theme"
          right={
            <ThemeDropdown
              theme={theme}
              onThemeChange={(value) => controller.changeTheme(value)}
              testID="settings-theme"
            />
          }
        />
        <BrightnessRow
          theme={theme}
          value={shown.brightness}
          onRelease={(level) => void controller.releaseBrightness(level)}
          testID="settings-brightness"
        />
        {section('ACCOUNT')}
        <SettingsRow theme={theme} title="Email" subtitle={isUnset(email) ? '' : email} />
        <SettingsRow
          theme={theme}
          title="Logout"
          onPress={() => controller.logout()}
          testID="settings-logout"
        />
        {section('STORAGE')}
        <SettingsRow
          theme={theme}
          title="Uninstall all ebooks"
          onPress={() => void controller.uninstallAllEbooks()}
          testID="settings-uninstall"
        />
        <SettingsRow
          theme={theme}
          title={freeSpaceTitle(shown.freeSpace)}
          testID="settings-free-space"
        />
        {section('PRIVACY')}
        <SettingsRow
          theme={theme}
          title="Policy"
          onPress={() => void controller.openPrivacyPolicy()}
          testID="settings-privacy"
        />
        {section('BUILD INFORMATION')}
        <SettingsRow
          theme={theme}
          title={controller.buildInformation}
          onPress={() => controller.tapBuildInformation()}
          testID="settings-build"
        />
        {devModeEnabled ? (
          <>
            {section('DEVELOPER INFORMATION')}
            {developerInformation().map(({ title, value }) => (
              <SettingsRow key={title} theme={theme} title={title} subtitle={value} devInfo />
            ))}
            <SettingsRow
              theme={theme}
              title="Disable Developer Mode"
              onPress={() => controller.disableDeveloperMode()}
              devInfo
              testID="settings-disable-developer"
            />
          </>
        ) : null}
        {section('FEEDBACK')}
        <SettingsRow
          theme={theme}
          title="Click here to provide feedback about the app"
          onPress={() => controller.openFeedback()}
          testID="settings-feedback"
        />
        {section('Experimental')}
        <SettingsRow
          theme={theme}
          title={`Reader Memory Management: ${shown.reporting ? 'Enabled' : 'Disabled'}`}
          subtitle={
            <Switch
              value={shown.reporting}
              onValueChange={() => void controller.toggleReporting()}
              trackColor={{ true: lightPrimaryColor }}
              accessibilityLabel="Reader Memory Management"
              testID="settings-reporting"
            />
          }
        />
      </ScrollView>
      {shown.feedbackOpen ? (
        <FeedbackForm
          values={shown.feedback}
          readValues={controller.feedbackValues}
          update={controller.updateFeedback}
          clear={controller.clearFeedback}
          close={controller.closeFeedback}
          context={controller.feedbackContext()}
        />
      ) : null}
    </View>
  );
}

/**
 * Filling the height gives the scroll view a bounded area to scroll in; the background depends on
 * the theme, so it is set inline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
