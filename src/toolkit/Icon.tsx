interface Props {
  /** An SVG path on a 24-unit grid, such as the ones @mdi/js exports. */
  readonly path: string;
  readonly size?: number;
}

/** A decorative icon drawn inline in the current text colour; its control carries the name. */
export function Icon({ path, size = 24 }: Props) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
