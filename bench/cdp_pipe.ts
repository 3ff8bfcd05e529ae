import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Result = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Result;
  error?: { message: string };
  sessionId?: string;
}

/**
 * Chromium driven over its DevTools pipe (fd 3 in, fd 4 out, messages ended by
 * NUL), with no test tool in between. Only the domains a caller asks for are
 * enabled, so the page holds no per-request records of a debugger's and no
 * helper scripts of a test tool: its heap is the app's and the engine's.
 */
export class CdpPipe {
  readonly #chrome: ChildProcess;
  readonly #out: Writable;
  readonly #profile: string;
  readonly #pending = new Map<number, (message: Message) => void>();
  readonly #listeners = new Set<(message: Message) => void>();
  #nextId = 0;
  #text = '';

  private constructor(executable: string, args: string[]) {
    this.#profile = mkdtempSync(join(tmpdir(), 'clockin-bench-'));
    this.#chrome = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${this.#profile}`,
        '--no-first-run',
        '--no-sandbox',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    this.#out = this.#chrome.stdio[3] as Writable;
    (this.#chrome.stdio[4] as Readable).on('data', (data: Buffer) => this.#read(data));
    this.#chrome.on('exit', () => {
      for (const reply of this.#pending.values()) reply({ error: { message: 'Chromium exited' } });
      this.#pending.clear();
    });
  }

  static launch(executable: string, args: string[]): CdpPipe {
    return new CdpPipe(executable, args);
  }

  /** Sends one command, to the browser or to the page of `session`. */
  send(method: string, params: Params = {}, session?: string): Promise<Result> {
    this.#nextId += 1;
    const id = this.#nextId;
    this.#out.write(`${JSON.stringify({ id, method, params, sessionId: session })}\0`);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, (message) => {
        if (message.error !== undefined) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result ?? {});
      });
    });
  }

  /**
   * Calls `handler` with the params of every `method` event, and the session it came from
   * (undefined for the browser's own), until the returned function is called.
   */
  on(method: string, handler: (params: Params, session: string | undefined) => void): () => void {
    const listener = (message: Message) => {
      if (message.method === method) handler(message.params ?? {}, message.sessionId);
    };
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.#chrome.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (this.#chrome.exitCode === null) this.#chrome.kill();
    rmSync(this.#profile, { recursive: true, force: true });
  }

  #read(data: Buffer): void {
    this.#text += data.toString('utf8');
    for (let end = this.#text.indexOf('\0'); end !== -1; end = this.#text.indexOf('\0')) {
      const message = JSON.parse(this.#text.slice(0, end)) as Message;
      this.#text = this.#text.slice(end + 1);
      if (message.id !== undefined) {
        this.#pending.get(message.id)?.(message);
        this.#pending.delete(message.id);
      } else {
        for (const listener of this.#listeners) listener(message);
      }
    }
  }
}
