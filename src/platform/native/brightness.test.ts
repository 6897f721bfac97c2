// The phones' brightness service over expo-brightness, with the module played
// as a phone would answer: Android refuses to write system settings until the
// user grants it that on the system page.
import { Linking } from 'react-native';

import { createExpoBrightness } from './brightness';

/**
 * The played phone's state, read by the mock at each call. The system and screen levels are kept
 * apart so that a test can tell which of them the service touched.
 */
const phone = {
  granted: false,
  system: 0.5,
  screen: 0.5,
  setFails: null as Error | null,
  permissionRequests: 0,
};

jest.mock('expo-brightness', () => ({
  getSystemBrightnessAsync: async () => phone.system,
  getBrightnessAsync: async () => phone.screen,
  getPermissionsAsync: async () => ({ granted: phone.granted, status: 'denied' }),
  requestPermissionsAsync: async () => {
    // Counted because openPermissionSettings gives no result a test could check.
    phone.permissionRequests += 1;
    return { granted: phone.granted };
  },
  setSystemBrightnessAsync: async (value: number) => {
    // Thrown before the level is stored, so a refused write leaves the system level as it was.
    if (phone.setFails) throw phone.setFails;
    phone.system = value;
  },
  setBrightnessAsync: async (value: number) => {
    phone.screen = value;
  },
}));

beforeEach(() => {
  Object.assign(phone, { granted: false, system: 0.5, screen: 0.5, setFails: null });
  phone.permissionRequests = 0;
});

describe('brightness on Android', () => {
  const service = () => createExpoBrightness('android');

  it('reads the system-wide level', async () => {
    phone.system = 0.25;
    await expect(service().get()).resolves.toBe(0.25);
  });

  // The last column is the system level after set(0.7): 0.5 from beforeEach where the write was
  // refused. In the third row the permission check passes and the write itself fails; the text
  // WRITE_SETTINGS in its error is what makes the answer "denied".
  it.each([
    ['without the permission', false, null, 'denied', 0.5],
    ['with the permission', true, null, 'changed', 0.7],
    [
      'when the permission went away meanwhile',
      true,
      new Error('WRITE_SETTINGS permission has not been granted'),
      'denied',
      0.5,
    ],
  ])('%s answers %p', async (_case, granted, setFails, outcome, after) => {
    Object.assign(phone, { granted, setFails });
    await expect(service().set(0.7)).resolves.toBe(outcome);
    expect(phone.system).toBe(after);
  });

  it('passes on any other failure', async () => {
    // This message lacks WRITE_SETTINGS, so the service throws it on.
    Object.assign(phone, { granted: true, setFails: new Error('No activity') });
    await expect(service().set(0.7)).rejects.toThrow('No activity');
  });

  it('clamps the level and refuses what is not a number', async () => {
    phone.granted = true;
    // 1.4 is cut to 1. NaN would pass through Math.min and Math.max unchanged, which is why it is
    // refused separately.
    await service().set(1.4);
    expect(phone.system).toBe(1);
    await expect(service().set(NaN)).rejects.toThrow(TypeError);
  });

  it('opens the permission page through the permission request', async () => {
    await service().openPermissionSettings();
    expect(phone.permissionRequests).toBe(1);
  });
});

describe('brightness on iOS', () => {
  const service = () => createExpoBrightness('ios');

  it('reads and sets the screen brightness, which needs no permission', async () => {
    phone.screen = 0.2;
    await expect(service().get()).resolves.toBe(0.2);
    await expect(service().set(0.9)).resolves.toBe('changed');
    // The permission is not granted here, yet the screen goes to 0.9, while the system level keeps
    // its 0.5.
    expect([phone.screen, phone.system]).toEqual([0.9, 0.5]);
  });

  it('offers the app settings page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await service().openPermissionSettings();
    expect(open).toHaveBeenCalledTimes(1);
    expect(phone.permissionRequests).toBe(0);
  });
});
