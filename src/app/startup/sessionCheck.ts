import { getPlatform } from '../../platform';
import { WebServiceApi, WebapiError, sendStatistic } from '../../webservice';
import { storeUnreachable } from '../../library/librarySlice';
import { isUnset } from '../../core/constants';
import { logWarning } from '../../core/log';
import { setDToken, setEmail, setSToken } from '../../core/loginSlice';
import type { AppDispatch, RootState } from '../storeTypes';

export type StartTarget = 'App' | 'Auth';

export const SESSION_CHECK_ERROR =
  'An error has occured. Make sure you are connected to the internet';

/**
 * Whether a failed session check means the store gave no answer of its own:
 * nothing came back (refused, dropped, timed out) or a server failure did.
 * Such a check says nothing against the session, so the reader is not locked
 * out of the books on the device for it.
 */
export function storeGaveNoAnswer(error: unknown): boolean {
  if (!(error instanceof WebapiError)) return false;
  return error.statusCode === undefined || error.statusCode >= 500;
}

/**
 * Decides where a launch goes: confirms a stored session with the service, or
 * goes straight to the library when offline or when the store does not
 * answer, or to sign-in without a session or when the store refuses it.
 */
export async function checkSession(
  getState: () => RootState,
  dispatch: AppDispatch,
  legacyCleanUp: () => Promise<void>,
): Promise<StartTarget> {
  const { userEmail, deviceToken, sessionToken } = getState().login;
  if (isUnset(sessionToken)) {
    await legacyCleanUp();
    return 'Auth';
  }
  if (getState().library.connection === false) return 'App';

  const email = userEmail as string;
  const device = isUnset(deviceToken) ? '' : (deviceToken as string);
  try {
    const reply = await new WebServiceApi().tickleSession({
      email,
      sessionToken: sessionToken as string,
    });
    const body = reply.body;
    if (body.status === 'success') {
      const newDevice = String(body.device_token ?? '');
      dispatch(setEmail(String(body.email ?? email)));
      dispatch(setDToken(newDevice));
      dispatch(setSToken(String(body.session_token ?? '')));
      sendStatistic({
        device: newDevice,
        event: 'autologin success',
        email: String(body.email ?? ''),
      });
      return 'App';
    }
    if (body.message === 'Invalid session data') {
      sendStatistic({ device, event: 'autologin invalid session', email });
      return 'Auth';
    }
    sendStatistic({ device, event: 'autologin failure error else', email });
    return 'Auth';
  } catch (error) {
    logWarning('Session check failed: ', error);
    if (storeGaveNoAnswer(error)) {
      // As offline: the library, with a banner saying the store cannot be reached.
      dispatch(storeUnreachable());
      return 'App';
    }
    getPlatform().dialogs.alert(SESSION_CHECK_ERROR);
    return 'Auth';
  }
}
