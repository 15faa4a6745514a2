import { SHELL_LAYER_ID } from '@/util/shellHandover';
import { noteSwallowed } from '@/util/swallowed';
import { afterFirstRows } from './afterFirstRows';
import type { noteListShown as Note, releaseShellRows as Release } from './shellLayer';

/**
 * Removes the shell's layer of rows. Called as the music list's first frame is committed,
 * before the browser paints it, so the listener sees one set of rows hand over to the
 * other in one frame.
 */
export const releaseShellRows: typeof Release = () => {
  document.getElementById(SHELL_LAYER_ID)?.remove();
};

/** Measured after the rows' frame, off the start's path: its code comes after the rows too. */
export const noteListShown: typeof Note = () => {
  afterFirstRows(() => {
    import('./listBoxMeasure')
      .then((m) => m.rememberListBox())
      .catch((error: unknown) => noteSwallowed('measuring the rows drawn before the app', error));
  });
};
