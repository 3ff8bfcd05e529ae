import type { ComponentChildren } from 'preact';

/**
 * The box a wide table scrolls in when it is wider than the box, so the page itself never
 * scrolls sideways (on a phone the sheet lays its rows out as cards instead, which fit). It is
 * focusable and named after its table, so keyboard users can scroll it too.
 */
export function TableBox({
  labelledBy,
  children,
}: {
  readonly labelledBy: string;
  readonly children: ComponentChildren;
}) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keyboard
    <section class="table-box" aria-labelledby={labelledBy} tabIndex={0}>
      {children}
    </section>
  );
}
