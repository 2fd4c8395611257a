// A session on a cloud app whose server is never reached: nobody is remembered on its device, so it
// starts signed out, for tests of the sign-in screens without a server.
import { ApplicationState } from '../../application_state';
import { initializeApp, type CloudApp } from '../../cloud';
import { memoryStorage } from '../../cloud/testing';

/** A signed-out session; its app goes into `apps`, for the test to delete. */
export async function signedOutSession(apps: CloudApp[], name: string): Promise<ApplicationState> {
  const app = initializeApp(
    { serverUrl: 'http://127.0.0.1:9' },
    { name: `${name}-${apps.length}-${Math.random()}`, storage: memoryStorage() },
  );
  apps.push(app);
  const state = new ApplicationState({ app: () => app });
  await state.ready;
  await new Promise((r) => setTimeout(r, 10));
  return state;
}
