import type { RefObject } from 'react';

export interface ModalFocusOptions {
  /** Escape closes the overlay: only one the listener can close another way. */
  onEscape?: () => void;
  /** The test id of the control the focus moves to first; the first control otherwise. */
  initial?: string;
}

/**
 * Holds the keyboard inside an overlay while `open` is set (any value but null): see
 * modalFocus.web.ts. Phones' dialogs and the ad SDK's screens hold their own focus.
 */
export type UseModalFocus = (
  ref: RefObject<unknown>,
  open: unknown,
  options?: ModalFocusOptions,
) => void;

export const useModalFocus: UseModalFocus = () => undefined;
