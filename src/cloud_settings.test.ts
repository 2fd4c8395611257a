/*
 * Checks that settingsForPlatform returns equal settings for four platforms and throws
 * UnsupportedError for three others, two of them named in the message.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError, settingsForPlatform } from './cloud_settings';

describe('settingsForPlatform', () => {
  it.each(['web', 'android', 'ios', 'linux'])('gives the server settings for %s', (platform) => {
    expect(settingsForPlatform(platform)).toEqual({ serverUrl: '' });
  });

  it.each([
    ['macos', /have not been configured for macos/],
    ['windows', /have not been configured for windows/],
    ['fuchsia', /not supported for this platform/],
  ])('refuses %s with an unsupported error', (platform, message) => {
    // A class checks only the error's type and a pattern only its message, hence two calls.
    expect(() => settingsForPlatform(platform)).toThrow(UnsupportedError);
    expect(() => settingsForPlatform(platform)).toThrow(message);
  });
});
