/*
 * Makes functions of the server callable by name, posting the payload as JSON through the app's
 * signed-in requests.
 */
import { asImpl, type AppService } from './app';
import { authedJson } from './auth';
import { CloudError, type CloudApp, type Functions } from './types';

class FunctionsImpl implements Functions, AppService {
  constructor(readonly app: CloudApp) {}
  dispose(): void {}
}

export function getFunctions(app?: CloudApp): Functions {
  const impl = asImpl(app);
  return impl.service('functions', () => new FunctionsImpl(impl));
}

/** A callable function of the server; the result's `data` is what the function returned. */
export function httpsCallable<Req = unknown, Res = unknown>(functions: Functions, name: string): (data?: Req) => Promise<{ data: Res }> {
  // The name goes into the URL unescaped, so slashes, dots and spaces are refused, as soon as the
  // callable is made.
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new CloudError('invalid-argument', `"${name}" is not a function name.`);
  return async (data?: Req) => {
    // JSON drops undefined fields, so a call without an argument sends null to keep data in the
    // body.
    const reply = await authedJson<{ data: Res }>(functions.app, 'POST', `/api/functions/${name}`, { body: { data: data ?? null } });
    return { data: (reply?.data ?? null) as Res };
  };
}
