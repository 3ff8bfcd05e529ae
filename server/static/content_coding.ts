/** The encodings the server may send, best first; identity is always possible. */
export type ContentCoding = 'br' | 'gzip' | 'identity';

const PREFERENCE = ['br', 'gzip'] as const;

/**
 * The best of `available` that an Accept-Encoding header allows: brotli over gzip, as they
 * compress here, whatever the q-values' order among the accepted ones; identity when
 * neither is accepted (or no header came).
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: ReadonlySet<Exclude<ContentCoding, 'identity'>>,
): ContentCoding {
  if (acceptEncoding === undefined) return 'identity';
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    if (name !== '' && Number.isFinite(q)) quality.set(name, q);
  }
  for (const coding of PREFERENCE) {
    if (!available.has(coding)) continue;
    const q = quality.get(coding) ?? quality.get('*') ?? 0;
    if (q > 0) return coding;
  }
  return 'identity';
}
