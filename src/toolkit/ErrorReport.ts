import type { Console } from '../platform/Console';

/**
 * The global error report: every failure that no caller handles ends here as
 * one console error line. Secrets registered with `redact` never reach it, and
 * neither does the value of an address's "id" query parameter.
 */
export class ErrorReport {
  readonly #console: Console;
  readonly #secrets = new Set<string>();

  constructor(console: Console) {
    this.#console = console;
  }

  /**
   * Keeps the text out of every later report, also as it stands percent-encoded
   * in an address and escaped inside JSON text.
   */
  redact(secret: string): void {
    if (secret === '') return;
    this.#secrets.add(secret);
    this.#secrets.add(JSON.stringify(secret).slice(1, -1));
    try {
      this.#secrets.add(encodeURIComponent(secret));
    } catch {
      // A lone surrogate cannot be percent-encoded, so no address can carry it either.
    }
  }

  report(error: unknown): void {
    this.#console.error(this.scrub(describe(error)));
  }

  /** Starts an operation that nobody waits for; its failure goes to the report. */
  start(operation: () => Promise<unknown>): void {
    let running: Promise<unknown>;
    try {
      running = operation();
    } catch (error) {
      this.report(error);
      return;
    }
    running.catch((error: unknown) => this.report(error));
  }

  /** Removes registered secrets and address "id" values from the text. */
  scrub(text: string): string {
    // Secrets first, longest first: the "id" pattern stops at a quote, so running it
    // first could cut a secret in two and leave its tail for no rule to match.
    let clean = text;
    const secrets = [...this.#secrets].sort((a, b) => b.length - a.length);
    for (const secret of secrets) clean = clean.split(secret).join('[redacted]');
    return clean.replace(/([?&]id=)[^&#\s"']*/g, '$1[redacted]');
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return `Error: ${String(error)}`;
}
