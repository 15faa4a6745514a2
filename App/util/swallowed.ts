/**
 * Failures the app goes on without: a write nothing reads back, a splash already gone,
 * an SDK call refused, a player step that failed. The listener is not told (the app has
 * no log and no error screen for them), but a developer should see them: in development
 * builds and in tests each leaves one console line naming what failed; production builds
 * say nothing. Every such failure goes through here, so none is dropped without a trace.
 */
const SHOWN = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;

/** What failed, in one line: an error's name and message, anything else as text. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return typeof error;
  }
}

/** Notes a failure the caller goes on without (for a `catch` block). */
export function noteSwallowed(what: string, error: unknown): void {
  if (SHOWN) console.info(`[quorvine] ${what} failed (${describe(error)}); going on without it`);
}

/**
 * A rejection handler that notes the failure and resolves to `value` (undefined when
 * not given), for `.catch(swallowed('…'))`.
 */
export function swallowed(what: string): (error: unknown) => undefined;
export function swallowed<T>(what: string, value: T): (error: unknown) => T;
export function swallowed<T>(what: string, value?: T): (error: unknown) => T | undefined {
  return (error) => {
    noteSwallowed(what, error);
    return value;
  };
}
