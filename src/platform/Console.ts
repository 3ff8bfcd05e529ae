/** Plain console lines, without level or time stamp. */
export interface Console {
  log(line: string): void;
  error(line: string): void;
}

/** The developer log: lines meant for whoever debugs the app, not the user. */
export interface DeveloperLog {
  log(line: string): void;
}
