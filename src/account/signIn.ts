import { logEvent } from '../core/analytics';
import { base64Utf8 } from '../core/base64';
import { isUnset } from '../core/constants';
import { logWarning } from '../core/log';
import { setDToken, setEmail, setSToken } from '../core/loginSlice';
import { type NavigationHandle, navigateToApp } from '../core/navigation/routes';
import type { AppDispatch, RootState } from '../app/storeTypes';
import { getPlatform } from '../platform';
import { type LoginArgs, WebServiceApi, sendStatistic } from '../webservice';
import { unregister } from './unregister';

export const INVALID_CREDENTIALS = 'Invalid email or password';
export const SIGN_IN_ERROR = 'An error has occured. Please try signing in again.';

export interface SignInContext {
  getState: () => RootState;
  dispatch: AppDispatch;
  navigation: NavigationHandle;
  /** Called when the screen may take input again. */
  done: () => void;
}

function alert(text: string): void {
  getPlatform().dialogs.alert(text);
}

/**
 * Signs in with an e-mail and a password. A device registered to this user is
 * reused (its token goes along as `dt`); another user's data is wiped first.
 */
export async function signIn(ctx: SignInContext, email: string, password: string): Promise<void> {
  const { dispatch, getState, navigation, done } = ctx;
  const { userEmail: storedEmail, deviceToken: storedDevice } = getState().login;
  const request: LoginArgs = { email, password: base64Utf8(password) };
  if (!isUnset(storedDevice)) {
    if (!isUnset(storedEmail) && storedEmail !== email) {
      dispatch(unregister(null));
    } else {
      request.dt = storedDevice as string;
    }
  }

  try {
    const reply = await new WebServiceApi().login(request);
    const body = reply.body;
    if (body.status === 'success') {
      const device = String(body.device_token ?? '');
      done();
      void logEvent('login', { device });
      if (!isUnset(storedDevice) && storedDevice !== device) dispatch(unregister(null));
      dispatch(setEmail(email));
      dispatch(setDToken(device));
      dispatch(setSToken(String(body.session_token ?? '')));
      sendStatistic({ device, event: 'registered device', email });
      navigateToApp(navigation);
    } else if (body.status !== 'failure' && typeof body.message === 'string' && body.message) {
      alert(body.message);
      done();
    } else {
      alert(INVALID_CREDENTIALS);
      done();
    }
  } catch (error) {
    logWarning('failed requestData.login ', error);
    done();
    alert(SIGN_IN_ERROR);
  }
}
