interface Props {
  /** The accessible name, e.g. "Loading". */
  readonly label: string;
  /** Diameter in CSS pixels. */
  readonly size?: number;
}

/** A circular progress indicator of unknown duration. */
export function Spinner({ label, size = 40 }: Props) {
  return (
    <svg
      class="spinner"
      role="progressbar"
      aria-label={label}
      viewBox="0 0 48 48"
      width={size}
      height={size}
    >
      <circle class="spinner-arc" cx="24" cy="24" r="20" fill="none" stroke-width="5" />
    </svg>
  );
}
