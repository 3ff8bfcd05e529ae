/**
 * The text of a latitude or longitude as it goes into an address: the shortest
 * decimal that reads back as the same double, like String(), except that a
 * whole number keeps one decimal ("5.0") and negative zero keeps its sign.
 * Below 0.000001 and from 10^21 on, the exponent form is String()'s own
 * ("5e-7", "1e+21"), which Number() and every common server parser read back.
 * An absent value gives "null".
 */
export function numberText(value: number | null | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // NaN and the infinities have no digits to extend; readings never carry them.
  if (!Number.isFinite(value)) return text;
  return /[.e]/.test(text) ? text : `${text}.0`;
}
