const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const CONTROLS =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href]';

/**
 * Brings a newly shown view to its start: the page scrolls to the top and
 * keyboard focus moves to the view's first heading, else its first control,
 * so that a screen reader announces the new view and a keyboard carries on
 * from its top. Elements drawn for screen readers only (1 px) are passed over
 * while a visible one exists; a view with neither takes focus itself.
 */
export function focusViewStart(root: HTMLElement): void {
  const target =
    firstVisible(root, HEADINGS) ??
    firstVisible(root, CONTROLS) ??
    root.querySelector<HTMLElement>(HEADINGS) ??
    root;
  const view = root.ownerDocument.defaultView;
  view?.scrollTo(0, 0);
  // Headings and the view itself are not focusable by nature: only script may focus them.
  if (!target.matches(CONTROLS) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function firstVisible(root: HTMLElement, selector: string): HTMLElement | undefined {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    if (element.closest('dialog, [aria-hidden="true"], [inert]') !== null) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 1 && box.height > 1) return element;
  }
  return undefined;
}
