// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ApplicationState } from './application_state';
import { deleteApp, initializeApp, type CloudApp, type User } from './cloud';
import { memoryStorage } from './cloud/testing';
import { createQueryClient } from './repository/query_client';
import { ClearCacheOnUserChange } from './zelvo_reet_app';

/**
 * Shared with afterEach, which deletes the app of the test that has just run, so a test must
 * assign this before it can fail elsewhere.
 */
let app: CloudApp;
afterEach(async () => {
  cleanup();
  await deleteApp(app);
});

describe('the read cache across sessions', () => {
  it('keeps what was read while the user stays, and empties at sign-out and at another user', async () => {
    app = initializeApp({ serverUrl: 'http://127.0.0.1:9' }, { name: `cache-${Math.random()}`, storage: memoryStorage() });
    const state = new ApplicationState({ app: () => app });
    await state.ready;
    const client = createQueryClient();
    // Setting authUser draws nothing by itself; notify makes the mounted component read the new
    // uid, and act lets its effect run before the next expectation.
    const signedIn = (uid: string | null) =>
      act(() => {
        state.authUser = uid === null ? null : ({ uid } as User);
        state.notify();
      });
    // Signed in before the first render, so the component starts with 'first' as both the uid
    // shown and the last user, and the next change of uid clears.
    await signedIn('first');
    render(
      <QueryClientProvider client={client}>
        <ClearCacheOnUserChange applicationState={state} />
      </QueryClientProvider>,
    );
    client.setQueryData(['performance', 'first'], 'read for the first user');

    // A new User object with the same uid: the effect compares the uid string, so nothing is
    // cleared.
    await signedIn('first');
    expect(client.getQueryData(['performance', 'first'])).toBe('read for the first user');

    await signedIn('second');
    expect(client.getQueryData(['performance', 'first'])).toBeUndefined();

    client.setQueryData(['performance', 'second'], 'read for the second user');
    // The uid becomes null, but the last user stays 'second', which is why the clear still
    // happens.
    await signedIn(null);
    expect(client.getQueryData(['performance', 'second'])).toBeUndefined();

    // Signed out, a user signing in again is still another session: nothing from before stays.
    client.setQueryData(['settings'], 'read while signed out');
    // From null to 'second' the uid differs again and a last user is known, so even the same user
    // returning clears.
    await signedIn('second');
    expect(client.getQueryData(['settings'])).toBeUndefined();
    state.dispose();
  });

  it("keeps what was read ahead for the device's session while it was being restored", async () => {
    app = initializeApp({ serverUrl: 'http://127.0.0.1:9' }, { name: `cache-${Math.random()}`, storage: memoryStorage() });
    const state = new ApplicationState({ app: () => app });
    await state.ready;
    const client = createQueryClient();
    // Rendered before anyone is signed in, so the last user is still undefined.
    render(
      <QueryClientProvider client={client}>
        <ClearCacheOnUserChange applicationState={state} />
      </QueryClientProvider>,
    );
    client.setQueryData(['performance', 'first'], 'read ahead for the opening page');
    // The uid goes from null to 'first', but with no earlier user the clear is skipped; 'first' is
    // then remembered, so a later change would clear.
    await act(() => {
      state.authUser = { uid: 'first' } as User;
      state.notify();
    });
    expect(client.getQueryData(['performance', 'first'])).toBe('read ahead for the opening page');
    state.dispose();
  });
});
