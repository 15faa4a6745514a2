/*
 * Checks the text of the console line, the value a handled rejection resolves to, and that the
 * line depends on the build. Console output is captured in `lines`, which starts empty for each
 * test. The module reads its build flag once, as it loads, so the last test loads a fresh copy per
 * flag; changing the flag under the imported copy would have no effect.
 */
import { swallowed } from './swallowed';

type Module = typeof import('./swallowed');

/** The module as a build with `__DEV__` set to `dev` loads it. */
function loadedWith(dev: boolean): Module {
  const global = globalThis as { __DEV__?: boolean };
  const before = global.__DEV__;
  global.__DEV__ = dev;
  try {
    let loaded: Module | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<Module>('./swallowed');
    });
    return loaded!;
  } finally {
    // Restored even when loading throws; the copy just loaded keeps the choice it made.
    global.__DEV__ = before;
  }
}

describe('swallowed failures', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('a rejection handler notes the failure and resolves to the value given (undefined by default)', async () => {
    const failure = new Error('disk full');
    await expect(Promise.reject(failure).catch(swallowed('storing the mode'))).resolves.toBe(
      undefined,
    );
    await expect(Promise.reject(failure).catch(swallowed('reading the mode', null))).resolves.toBe(
      null,
    );
    expect(lines).toEqual([
      ['[quorvine] storing the mode failed (Error: disk full); going on without it'],
      ['[quorvine] reading the mode failed (Error: disk full); going on without it'],
    ]);
  });

  it.each([
    ['a development build (and the tests)', 1, true],
    ['a production build', 0, false],
  ])('%s writes %i console line per failure', (_build, perFailure, dev) => {
    const built = loadedWith(dev);
    built.noteSwallowed('hiding the launch screen', new Error('gone'));
    // Called directly, not through a promise, so its line is already there at the check: two
    // failures give 2 lines in development, 0 in production.
    void built.swallowed('opening the store page')(new Error('no store'));
    expect(lines).toHaveLength(perFailure * 2);
  });
});
