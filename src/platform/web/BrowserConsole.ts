import type { Console, DeveloperLog } from '../Console';

/** The lines a console receives; the core has already taken secrets out of them. */
export interface ConsoleSink {
  log(line: string): void;
  error(line: string): void;
  debug(line: string): void;
}

/** Plain lines on the browser console, passed through as given. */
export class BrowserConsole implements Console {
  readonly #sink: ConsoleSink;

  constructor(sink: ConsoleSink) {
    this.#sink = sink;
  }

  log(line: string): void {
    this.#sink.log(line);
  }

  error(line: string): void {
    this.#sink.error(line);
  }
}

/** The developer log, on the console's debug level (hidden unless "Verbose" is shown). */
export class BrowserDeveloperLog implements DeveloperLog {
  readonly #sink: ConsoleSink;

  constructor(sink: ConsoleSink) {
    this.#sink = sink;
  }

  log(line: string): void {
    this.#sink.debug(line);
  }
}
