/*
 * Checks that the logger drops lines below its level and hands the rest, arguments unchanged, to
 * the console method of the same name, which a silent spy replaces.
 */
import { log, setLogLevel, type LogLevel } from './log';

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is quiet in tests unless a level is asked for', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.debug('Login state: loggedOut');
    log.error('failed');
    expect(debug).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ] as const)('at level %s writes %j, with the line as given', (level: LogLevel, written) => {
    // The level is module state shared by the tests, so the old one is kept here and put back in
    // finally even when an expectation throws.
    const before = setLogLevel(level);
    try {
      const sinks = (['debug', 'info', 'warn', 'error'] as const).map(
        (at) => [at, vi.spyOn(console, at).mockImplementation(() => {})] as const,
      );
      // At 'info' (rank 1), debug (0) is dropped while warn (2) passes.
      for (const [at] of sinks) log[at]('AppLanguage from Preferences: ', 1);
      for (const [at, sink] of sinks) {
        if ((written as readonly string[]).includes(at)) expect(sink).toHaveBeenCalledWith('AppLanguage from Preferences: ', 1);
        else expect(sink).not.toHaveBeenCalled();
      }
    } finally {
      setLogLevel(before);
    }
  });
});
