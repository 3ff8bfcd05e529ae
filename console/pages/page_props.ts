import type { Api } from '../api';
import type { Live } from '../live';
import type { Session } from '../types';

/** What every signed-in page is given. */
export interface PageProps {
  readonly api: Api;
  readonly session: Session;
  readonly live: Live;
}
