import type { RootState } from '../../app/storeTypes';
import { isUnset } from '../../core/constants';
import { type DemoEbook, WebServiceApi } from '../../webservice';

export type { DemoEbook } from '../../webservice';

// What the demo e-books screen asks of the service; the screen draws the list.

function tokensOf(state: RootState) {
  const { deviceToken, sessionToken } = state.login;
  return {
    deviceToken: isUnset(deviceToken) ? '' : deviceToken,
    sessionToken: isUnset(sessionToken) ? '' : sessionToken,
  };
}

/** The demo e-books the service offers now; a list it does not give reads as none. */
export async function fetchDemoEbooks(state: RootState): Promise<DemoEbook[]> {
  const reply = await new WebServiceApi().demoEbooks({ deviceToken: tokensOf(state).deviceToken });
  const results = reply.body.results;
  return Array.isArray(results) ? results : [];
}

/** Adds the demo e-book to the reader's library at the service. */
export async function addDemoEbook(state: RootState, sku: string): Promise<void> {
  const { deviceToken, sessionToken } = tokensOf(state);
  await new WebServiceApi().addDemoEbook({ sku, deviceToken, sessionToken });
}
