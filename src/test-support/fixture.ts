import type { AppContext } from '../AppContext';
import { Attendance } from '../door/Attendance';
import { Door } from '../door/Door';
import { SetupLink } from '../home/setup_link';
import type { BrowserLauncher } from '../platform/BrowserLauncher';
import type { Console, DeveloperLog } from '../platform/Console';
import { MemoryOutboxStore } from '../platform/memory/MemoryOutboxStore';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';
import type { KeptClocking } from '../platform/OutboxStore';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/PreferenceStore';
import { FetchWebClient } from '../platform/web/FetchWebClient';
import { ErrorReport } from '../toolkit/ErrorReport';
import type { State } from '../toolkit/State';
import { FakeConnectivity } from './FakeConnectivity';
import { FakeLocationService } from './FakeLocationService';
import { FakeTimer } from './FakeTimer';
import type { LoopbackServer } from './LoopbackServer';

export class RecordingConsole implements Console, DeveloperLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.errors.push(line);
  }
}

export class FakeBrowserLauncher implements BrowserLauncher {
  canOpenAnswer: boolean | undefined = true;
  userAgent = '';
  readonly shown: string[] = [];
  async can_open(_address: string): Promise<boolean | undefined> {
    return this.canOpenAnswer;
  }
  async show_page(address: string): Promise<boolean> {
    this.shown.push(address);
    return true;
  }
}

/** The error report, plus a way to wait until every operation it started has ended. */
export class TrackingErrorReport extends ErrorReport {
  readonly #running = new Set<Promise<unknown>>();

  override start(operation: () => Promise<unknown>): void {
    super.start(() => {
      const running = operation();
      this.#running.add(running);
      running.then(
        () => this.#running.delete(running),
        () => this.#running.delete(running),
      );
      return running;
    });
  }

  /** Resolves once no started operation is still running, including those started meanwhile. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) {
      await Promise.allSettled([...this.#running]);
      // Let the report's own handlers run before the next look.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** A preference store that cannot be opened, as when the platform's storage is unavailable. */
export class BrokenPreferences implements PreferenceStoreOpener {
  async open(): Promise<PreferenceStore> {
    throw new Error('storage unavailable');
  }
}

export interface Fixture {
  readonly context: AppContext;
  readonly location: FakeLocationService;
  readonly browser: FakeBrowserLauncher;
  readonly store: MemoryPreferenceStore;
  readonly console: RecordingConsole;
  readonly developerLog: RecordingConsole;
  readonly errors: TrackingErrorReport;
  readonly timer: FakeTimer;
  readonly setupLink: SetupLink;
  readonly outbox: MemoryOutboxStore;
  readonly connectivity: FakeConnectivity;
  /** The run's door, made on the first ask for the attendance operations (and started then). */
  door(): Promise<Door>;
}

export const website_url = 'https://maker.example/';

// Nothing listens on the discard port: a request that a test without a server did not expect
// fails at once instead of reaching something.
const NO_SERVER = 'http://127.0.0.1:9/cin/';

/**
 * A context whose platform is fakes, an in-memory store and a real fetch client aimed at the
 * server, when the test has one.
 */
export function make_fixture(
  options: {
    server?: LoopbackServer;
    stored?: Record<string, string>;
    preferences?: PreferenceStoreOpener;
    outbox?: readonly KeptClocking[];
  } = {},
): Fixture {
  const location = new FakeLocationService();
  const browser = new FakeBrowserLauncher();
  const store = new MemoryPreferenceStore(options.stored);
  const console = new RecordingConsole();
  const developerLog = new RecordingConsole();
  const errors = new TrackingErrorReport(console);
  const timer = new FakeTimer();
  const setupLink = new SetupLink();
  const outbox = new MemoryOutboxStore(options.outbox);
  const connectivity = new FakeConnectivity();
  let keys = 0;
  let attendance: Promise<Attendance> | undefined;
  const context: AppContext = {
    platform: {
      location,
      preferences: options.preferences ?? store,
      web: new FetchWebClient(),
      browser,
      console,
      developerLog,
      timer,
    },
    settings: { base_url: options.server?.base_url ?? NO_SERVER, website_url },
    errors,
    setupLink,
    attendance: () => {
      if (attendance === undefined) {
        // The door keeps its records in the in-memory store even where a test gives start-up a
        // store of its own (one that never opens, say), so the operations still run.
        const door = new Door({
          preferences: store,
          outbox,
          web: context.platform.web,
          timer,
          connectivity,
          errors,
          base_url: context.settings.base_url,
          newKey: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
        });
        attendance = door.start().then(() => new Attendance(context, door));
      }
      return attendance;
    },
  };
  const door = async () => (await context.attendance()).door;
  return {
    context,
    location,
    browser,
    store,
    console,
    developerLog,
    errors,
    timer,
    outbox,
    connectivity,
    door,
    setupLink,
  };
}

/** Attaches the state as a shown screen would, counting the redraws it asks for. */
export function show(state: State): { readonly redraws: number } {
  const counter = { redraws: 0 };
  state.attach(() => {
    counter.redraws += 1;
  });
  return counter;
}
