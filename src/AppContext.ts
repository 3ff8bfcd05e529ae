import type { Attendance } from './door/Attendance';
import type { SetupLink } from './home/setup_link';
import type { Platform } from './platform/Platform';
import type { ErrorReport } from './toolkit/ErrorReport';

/** The compiled-in settings, resolved to absolute addresses. */
export interface Settings {
  /** The attendance server's directory; always ends with "cin/". */
  readonly base_url: string;
  /** The maker's home page. */
  readonly website_url: string;
}

/** Everything a screen state needs from outside: made once in main and handed down. */
export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly errors: ErrorReport;
  /** A set-up code that came with the address, until the home screen takes it. */
  readonly setupLink: SetupLink;
  /**
   * The profile fetch and clock operations with what the server advertises, and the outbox:
   * one for the run, with the staff side's script, so the first script does not carry them.
   */
  readonly attendance: () => Promise<Attendance>;
}
