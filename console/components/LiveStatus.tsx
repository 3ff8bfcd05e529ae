import type { Live } from '../live';
import { StatusLine } from './Notice';

/** "Reconnecting…" while the event stream is down; nothing while it is up. */
export function LiveStatus({ live }: { readonly live: Live }) {
  return <StatusLine tone="warning" text={live.down ? 'Reconnecting…' : ''} />;
}
