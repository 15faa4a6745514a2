import { Colors } from '@/Themes';

const STYLE_ID = 'quorvine-focus-ring';

/**
 * The keyboard focus ring: a ring in the brand colour around the focused control, drawn
 * by the outline, which follows the control's rounded corners. A text field draws its ring
 * on the rounded box it sits in rather than on its own square edges, which would stick out
 * of the box. A control that fills its list's width (a track row) draws it inside its
 * edges, where the list's clipping cannot cut it off.
 */
export const FOCUS_RING_CSS = `
html :focus { outline: none; }
html :focus-visible { outline: 2px solid ${Colors.main_bgColor}; outline-offset: 2px; }
html input:focus-visible, html textarea:focus-visible { outline: none; }
html :has(> input:focus-visible), html :has(> textarea:focus-visible) {
  outline: 2px solid ${Colors.main_bgColor};
  outline-offset: 2px;
}
html [data-focus-ring="inset"]:focus-visible { outline-offset: -3px; }
`;

export function installFocusRing(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  doc.head.appendChild(style);
}
