/**
 * The hand-over from the web page's shell, which may have drawn the list's first rows
 * before the app started (App/app/shellRows.ts), to the app's own rows. Phones have no
 * such shell: nothing to release, nothing to measure.
 */
export function releaseShellRows(): void {}

/** The music list shows its rows: where they are is noted for the next start's shell. */
export function noteListShown(): void {}
