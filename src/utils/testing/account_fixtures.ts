// A small states file on a device database of its own, a session on a test server's cloud app, and the
// steps the account-form tests (registration and profile) take on the form.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { ApplicationState, type AuthStates } from '../../application_state';
import type { CloudApp } from '../../cloud';
import { DeviceSqlite, memoryByteStorage } from '../device/device_sqlite';
import { StateDistrictDataHandler } from '../device/state_district_data_handler';
import { resetOverlays } from './ui_cloud';
import { log } from '../log';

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

/** Around each test of an account form: debug lines muted and picked photos given an object URL; afterwards the notices and dialogs cleared and the mocks restored. */
export function setUpAccountFormTests(): void {
  beforeEach(() => {
    vi.spyOn(log, 'debug').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    resetOverlays();
    vi.restoreAllMocks();
  });
}

export const field = (name: string) => screen.getByRole('textbox', { name });
export const save = () => userEvent.click(screen.getByRole('button', { name: 'Save' }));

/** Opens the picker behind `link` and chooses `option` in it. */
export async function choose(link: string, option: string) {
  await userEvent.click(screen.getByRole('button', { name: link }));
  const dialog = await screen.findByRole('dialog', { name: 'Select Regions' });
  await userEvent.click(await within(dialog).findByRole('radio', { name: new RegExp(`^${option}$`, 'i') }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}
