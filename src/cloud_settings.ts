import type { CloudSettings } from './cloud';

/** Platforms the app may be built for. */
export type Platform = 'web' | 'android' | 'ios' | 'linux' | 'macos' | 'windows' | (string & {});

/** Start-up on a platform that has no cloud settings. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** The server's address: the page's own origin unless the build names another. */
function webSettings(): CloudSettings {
  const url = (import.meta.env?.VITE_SERVER_URL as string | undefined) ?? '';
  return { serverUrl: url };
}

/** The cloud connection settings of a platform; throws UnsupportedError where there are none. */
export function settingsForPlatform(platform: Platform): CloudSettings {
  switch (platform) {
    case 'web':
    case 'android':
    case 'ios':
    case 'linux':
      // The installable app on phones and desktops is the web app, served by the same server.
      return webSettings();
    case 'macos':
    case 'windows':
      throw new UnsupportedError(
        `Cloud settings have not been configured for ${platform} - you can reconfigure this by adding them to src/cloud_settings.ts.`,
      );
    default:
      throw new UnsupportedError('Cloud settings are not supported for this platform.');
  }
}

/** The platform this build runs on: always the web app in a browser. */
export function currentPlatform(): Platform {
  return 'web';
}
