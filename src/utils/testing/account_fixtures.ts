// A small states file on a device database of its own, and a session on a test server's cloud app.
import { ApplicationState, AuthStates } from '../../application_state';
import type { CloudApp } from '../../cloud';
import { DeviceSqlite, memoryByteStorage } from '../device_sqlite';
import { StateDistrictDataHandler } from '../state_district_data_handler';

export const statesFile = JSON.stringify({
  states: [
    { state: 'Rajasthan', districts: ['Jaipur', 'Ajmer'] },
    { state: 'Goa', districts: ['North Goa', 'South Goa'] },
  ],
});

export function smallStateStore(): StateDistrictDataHandler {
  return new StateDistrictDataHandler({ loadAsset: async () => statesFile, sqlite: new DeviceSqlite(memoryByteStorage()) });
}

/** A session on `app` once it has reached `wanted`. */
export async function sessionIn(app: CloudApp, wanted: AuthStates): Promise<ApplicationState> {
  const state = new ApplicationState({ app: () => app });
  await waitForState(state, () => state.loginState === wanted, wanted);
  return state;
}

export function waitForState(state: ApplicationState, check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve();
    const timer = setTimeout(() => {
      off();
      reject(new Error(`timed out waiting for ${what}; loginState is ${state.loginState}`));
    }, timeoutMs);
    const off = state.subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}
