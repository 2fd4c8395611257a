import { deviceKeyValueStore } from '../utils/device/device_storage';
import { CloudError, type CloudApp, type CloudAppOptions, type CloudSettings, type KeyValueStore } from './types';

const DEFAULT_NAME = '[DEFAULT]';

/** A service of an app (auth, the live-snapshot connection, ...) that holds timers or sockets. */
export interface AppService {
  dispose(): void;
}

export class CloudAppImpl implements CloudApp {
  readonly settings: CloudSettings;
  /**
   * The refresh token lives in the server's HttpOnly cookie, out of reach of the page's scripts: in a browser
   * talking to its own origin. Elsewhere (tests, tools, another origin) it is kept in `storage`.
   */
  readonly sessionInCookie: boolean;
  private readonly services = new Map<string, AppService>();
  deleted = false;

  constructor(
    readonly name: string,
    settings: CloudSettings,
    readonly storage: KeyValueStore,
  ) {
    this.settings = Object.freeze({ ...settings });
    this.sessionInCookie = sameOriginBrowser(this.settings.serverUrl);
  }

  /** The app's one instance of a service, created on first use. */
  service<T extends AppService>(key: string, create: () => T): T {
    if (this.deleted) throw new CloudError('failed-precondition', `The cloud app "${this.name}" has been deleted.`);
    let found = this.services.get(key);
    if (!found) {
      found = create();
      this.services.set(key, found);
    }
    return found as T;
  }

  dispose(): void {
    this.deleted = true;
    for (const s of this.services.values()) s.dispose();
    this.services.clear();
  }
}

const apps = new Map<string, CloudAppImpl>();

/** Runs a listener without letting its failure stop the others. */
export function safely(run: () => void): void {
  try {
    run();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function sameOriginBrowser(serverUrl: string): boolean {
  if (typeof document === 'undefined' || typeof location === 'undefined' || !location.origin || location.origin === 'null') return false;
  const url = serverUrl.trim();
  if (!url) return true;
  try {
    return new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

/** Address the server is reached at: serverUrl, or the page's origin when it is ''. No trailing slash. */
export function serverBase(app: CloudApp): string {
  const url = app.settings.serverUrl.trim();
  if (url) return url.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  throw new CloudError('invalid-argument', 'serverUrl must be an absolute address when there is no page origin.');
}

function checkSettings(settings: CloudSettings): void {
  const url = settings?.serverUrl;
  if (typeof url !== 'string') throw new CloudError('invalid-argument', 'serverUrl must be a string.');
  if (url.trim() === '') return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CloudError('invalid-argument', `serverUrl "${url}" is not an absolute address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new CloudError('invalid-argument', `serverUrl "${url}" must start with http:// or https://.`);
  }
}

/**
 * Initialises the default app (or a named one). Initialising again with the same settings returns
 * the app that exists; other settings for an existing name are refused.
 */
export function initializeApp(settings: CloudSettings, options: CloudAppOptions = {}): CloudApp {
  checkSettings(settings);
  const name = options.name ?? DEFAULT_NAME;
  const existing = apps.get(name);
  if (existing) {
    if (existing.settings.serverUrl === settings.serverUrl && (!options.storage || options.storage === existing.storage)) {
      return existing;
    }
    throw new CloudError('duplicate-app', `The cloud app "${name}" already exists with other settings.`);
  }
  const app = new CloudAppImpl(name, settings, options.storage ?? deviceKeyValueStore());
  apps.set(name, app);
  return app;
}

/** The default app (or the named one); throws when initializeApp was not called. */
export function getApp(name: string = DEFAULT_NAME): CloudApp {
  const app = apps.get(name);
  if (!app) {
    throw new CloudError(
      'no-app',
      name === DEFAULT_NAME ? 'The cloud app has not been initialised: call initializeApp first.' : `No cloud app named "${name}".`,
    );
  }
  return app;
}

/** Closes the app's connection and timers and forgets it; its session stays remembered. */
export async function deleteApp(app: CloudApp): Promise<void> {
  const impl = asImpl(app);
  if (apps.get(impl.name) === impl) apps.delete(impl.name);
  impl.dispose();
}

export function asImpl(app: CloudApp | undefined): CloudAppImpl {
  const found = app ?? getApp();
  if (!(found instanceof CloudAppImpl)) throw new CloudError('invalid-argument', 'Not a cloud app made by initializeApp.');
  return found;
}
