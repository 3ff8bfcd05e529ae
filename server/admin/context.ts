import type { LocalTime } from '../rules/local_time';
import type { Store } from '../store/store';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Text written exactly as given, such as a CSV document with its own line ends. */
  write?: (text: string) => void;
  env: Readonly<Record<string, string | undefined>>;
  now?: () => number;
  /** Who runs the command, as recorded with a correction; the operating-system user if absent. */
  user?: string;
}

/** What a command gets: the open store, the zone, its words and options. */
export interface AdminContext {
  store: Store;
  time: LocalTime;
  now: () => number;
  io: AdminIo;
  /** The words after the command's own, e.g. the ID and date of "clocking list ID DATE". */
  args: readonly string[];
  /** The value of an option such as --staff, if given. */
  option: (name: string) => string | undefined;
  /** Whether a flag such as --json was given. */
  flag: (name: string) => boolean;
}
