import type { RateLimiter } from '../../http/rate_limit';
import type { LocalTime } from '../../rules/local_time';
import type { PasswordHashing } from '../../rules/managers/password_hash';
import type { Store } from '../../store/store';

/** What the console's account routes work with. */
export interface ManageContext {
  store: Store;
  now: () => number;
  time: LocalTime;
  passwords: PasswordHashing;
  /** Sign-in attempts (password, passkey, invitation) a minute per client address. */
  signInLimit: RateLimiter;
}
