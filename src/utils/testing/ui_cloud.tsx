// Component tests against the real server in-process: the default cloud app signed in as a test number,
// screens rendered in English under the AppConfig with the notice and dialog host.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { deleteApp, getAuth, initializeApp, type CloudApp, type User } from '../../cloud';
import { memoryStorage, signInClient } from '../../cloud/testing';
import { AppConfig } from '../../app_config';
import { createQueryClient } from '../../repository/query_client';
import { AppResources } from '../../resources/app_resources';
import { MemoryPreferenceStore } from '../device/device_storage';
import { startTestServer, testPhone, type TestServer } from '../../../server/testing/harness';
import { resetOverlaysForTesting, SnackHost } from '../overlays';

export interface UiCloud {
  server: TestServer;
  app: CloudApp;
  user: User;
  close(): Promise<void>;
}

/** Starts a server (with these settings changed), makes it the default cloud app's and signs test number `n` in. */
export async function startUiCloud(n: number, config: Parameters<typeof startTestServer>[0] = {}): Promise<UiCloud> {
  // jsdom's WebSocket does not work with Node's events; live snapshots then go over the `ws` package.
  (globalThis as { WebSocket?: unknown }).WebSocket = undefined;
  const server = await startTestServer(config);
  const app = initializeApp({ serverUrl: server.url }, { storage: memoryStorage() });
  const user = await signInClient(
    { app, auth: getAuth(app), db: null as never, storage: memoryStorage(), close: async () => {} },
    testPhone(n),
  );
  return {
    server,
    app,
    user,
    async close() {
      await deleteApp(app);
      await server.close();
    },
  };
}

export async function englishResources(): Promise<AppResources> {
  const store = new MemoryPreferenceStore();
  await store.setInt('appLanguage', 0);
  const resources = new AppResources(async () => store);
  await act(() => resources.init());
  return resources;
}

/** Renders `ui` in English with the notice and dialog host beside it. */
export async function renderInApp(ui: ReactNode, client = createQueryClient()): Promise<RenderResult> {
  const resources = await englishResources();
  return render(
    <QueryClientProvider client={client}>
      <AppConfig appResources={resources}>
        {ui}
        <SnackHost />
      </AppConfig>
    </QueryClientProvider>,
  );
}

export function resetOverlays(): void {
  act(() => resetOverlaysForTesting());
}
