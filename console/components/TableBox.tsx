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

/** A table's row of column names; those over figures stand right, as their figures do. */
export function ColumnHeads({
  names,
  numeric = [],
}: {
  readonly names: readonly string[];
  readonly numeric?: readonly string[];
}) {
  return (
    <thead>
      <tr>
        {names.map((name) => (
          <th key={name} scope="col" class={numeric.includes(name) ? 'number' : undefined}>
            {name}
          </th>
        ))}
      </tr>
    </thead>
  );
}
