import { useEffect, useRef } from 'react';

import type { UseModalFocus } from './modalFocus';

const CONTROLS =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/** The controls inside `box` the keyboard can reach, in page order. */
function controlsIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/** Makes everything beside the path from `box` up to the page's body inert; undone by the result. */
function inertBeside(box: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = box; node.parentElement && node !== document.body; ) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        made.push(sibling);
      }
    }
    node = parent;
  }
  return () => made.forEach((el) => (el.inert = false));
}

/**
 * A modal overlay in the page: while it is open the focus moves into it (to `initial`, or
 * its first control), Tab and Shift+Tab go round its controls, what lies behind it is
 * inert (neither the pointer nor a screen reader reaches it), and Escape calls `onEscape`
 * when there is one. When it closes, the focus goes back to what had it before, if that
 * still shows and nothing else has taken the focus meanwhile.
 */
export const useModalFocus: UseModalFocus = (ref, open, options = {}) => {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const box = ref.current;
    if (open === null || open === undefined || !(box instanceof HTMLElement)) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.setAttribute('aria-modal', 'true');
    if (box.tabIndex < 0 && !box.hasAttribute('tabindex')) box.tabIndex = -1;
    const restoreBehind = inertBeside(box);

    const focusFirst = () => {
      const { initial } = latest.current;
      const wanted = initial ? box.querySelector<HTMLElement>(`[data-testid="${initial}"]`) : null;
      (wanted ?? controlsIn(box)[0] ?? box).focus({ preventScroll: true });
    };
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const { onEscape } = latest.current;
        if (!onEscape) return;
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const controls = controlsIn(box);
      if (controls.length === 0) {
        box.focus({ preventScroll: true });
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
      controls[next]!.focus({ preventScroll: true });
    };
    // A focus that lands outside (a click on the page's edge) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !box.contains(event.target)) focusFirst();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      restoreBehind();
      const now = document.activeElement;
      const focusLeftWithBox = !now || now === document.body || box.contains(now);
      if (focusLeftWithBox && opener?.isConnected && opener.getClientRects().length > 0) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref, open]);
};
