import { qrPath } from '../qr_path';

/** The QR code of `text`, drawn as SVG: dark modules on a light square. */
export function QrCode({ text, label }: { readonly text: string; readonly label: string }) {
  const { size, d } = qrPath(text);
  return (
    <svg
      class="qr-code"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shape-rendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
