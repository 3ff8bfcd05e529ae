import {
  type LocationReading,
  LocationRefused,
  type LocationService,
  type LocationSettings,
  type PermissionState,
  type Subscription,
} from '../LocationService';

/** What the service uses of the Geolocation API. */
export type PositionSource = Pick<
  Geolocation,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/** What the service uses of the Permissions API. */
export type PermissionSource = Pick<Permissions, 'query'>;

export interface BrowserLocationOptions {
  /**
   * How long one position request may take once permission is settled. Without a
   * limit a request can wait for ever (indoors, or granted but no fix); half a
   * minute is as long as someone at the door will wait for a clock-in.
   */
  readonly positionTimeoutMs?: number;
}

const DEFAULT_POSITION_TIMEOUT_MS = 30_000;

// GeolocationPositionError codes; the constants are not on every runtime's global.
const PERMISSION_DENIED = 1;

/** The browser's answer mapped to ours: 'prompt' can still be asked, 'denied' cannot. */
export function mapPermission(state: globalThis.PermissionState): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanently_denied';
    default:
      return 'denied';
  }
}

/**
 * The device position through the Geolocation and Permissions APIs. A browser
 * has no prompt to switch location on: the service counts as on wherever the
 * Geolocation API exists. Its permission prompt appears on the first position
 * request, so asking for permission means asking for a position.
 *
 * All subscribers share one watch, started with the first and cleared after the
 * last. While a watch runs, Chromium answers a request that refuses cached fixes
 * only with the provider's next report, and a device at rest may not report again
 * for a long time (Chromium's emulation never does). So the watch steps aside
 * while a fresh reading is taken, and resumes after it.
 */
export class BrowserLocationService implements LocationService {
  readonly #positions: PositionSource | undefined;
  readonly #permissions: PermissionSource | undefined;
  readonly #timeoutMs: number;
  readonly #subscribers = new Set<{ handler: (reading: LocationReading) => void }>();
  #highAccuracyWatch = false;
  #watch: number | undefined;
  /** Fresh readings under way; the watch is paused while there are any. */
  #readingsUnderWay = 0;
  /**
   * The one permission status of the run: its state follows the browser's live, so
   * it is asked for once rather than on every fix (each query makes an object that
   * the browser keeps for the page's lifetime).
   */
  #permissionStatus: Promise<PermissionStatus | undefined> | undefined;

  constructor(
    positions: PositionSource | undefined,
    permissions: PermissionSource | undefined,
    options: BrowserLocationOptions = {},
  ) {
    this.#positions = positions;
    this.#permissions = permissions;
    this.#timeoutMs = options.positionTimeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
  }

  async is_service_on(): Promise<boolean> {
    return this.#positions !== undefined;
  }

  async ask_service_on(): Promise<boolean> {
    return this.is_service_on();
  }

  async permission_state(): Promise<PermissionState> {
    const state = await this.#browserPermission();
    // Without the Permissions API nothing says no yet, so the browser may still ask.
    return state === undefined ? 'denied' : mapPermission(state);
  }

  async ask_permission(): Promise<PermissionState> {
    const before = await this.#browserPermission();
    if (before === 'granted' || before === 'denied') return mapPermission(before);
    const positions = this.#positions;
    if (positions === undefined) return 'permanently_denied';
    // Only a request for a position brings the browser's prompt up. Its answer counts
    // as soon as the permission changes, without waiting for a fix.
    let stopListening = (): void => {};
    const answer = await new Promise<'granted' | 'refused'>((resolve) => {
      positions.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        {
          enableHighAccuracy: false,
          maximumAge: Number.POSITIVE_INFINITY,
          timeout: this.#timeoutMs,
        },
      );
      stopListening = this.#onPermissionAnswer(resolve);
    });
    stopListening();
    const after = await this.#browserPermission();
    if (after !== undefined) return mapPermission(after);
    // No Permissions API: a refusal is all we learn, and the browser may not ask again.
    return answer === 'granted' ? 'granted' : 'permanently_denied';
  }

  async configure(settings: LocationSettings): Promise<boolean> {
    // The browser takes accuracy only; it has no update interval or distance filter.
    const high = settings.accuracy === 'high';
    if (high !== this.#highAccuracyWatch) {
      this.#highAccuracyWatch = high;
      if (this.#watch !== undefined) {
        this.#stopWatch();
        this.#resumeWatch();
      }
    }
    return true;
  }

  current_reading(): Promise<LocationReading> {
    const positions = this.#positions;
    if (positions === undefined)
      return Promise.reject(new Error('Position unavailable: this browser has no geolocation'));
    this.#readingsUnderWay += 1;
    this.#stopWatch();
    return new Promise<LocationReading>((resolve, reject) => {
      // In a task of its own: a request made while Chromium is still handing out the
      // previous answer (a caller that reads again at once) waits for the next report.
      setTimeout(() =>
        positions.getCurrentPosition(
          (position) => resolve(readingOf(position)),
          (error) =>
            reject(
              error.code === PERMISSION_DENIED
                ? new LocationRefused(`Position refused: ${describe(error)}`)
                : new Error(`Position unavailable: ${describe(error)}`),
            ),
          // A cached fix is the classic wrong clock-in position: always ask for a new one.
          { enableHighAccuracy: true, maximumAge: 0, timeout: this.#timeoutMs },
        ),
      );
    }).finally(() => {
      this.#readingsUnderWay -= 1;
      this.#resumeWatch();
    });
  }

  subscribe_readings(handler: (reading: LocationReading) => void): Subscription {
    const subscriber = { handler };
    this.#subscribers.add(subscriber);
    this.#resumeWatch();
    return {
      cancel: () => {
        if (!this.#subscribers.delete(subscriber)) return;
        if (this.#subscribers.size === 0) this.#stopWatch();
      },
    };
  }

  /** Starts the shared watch if someone listens, no fresh reading is under way and none runs. */
  #resumeWatch(): void {
    const positions = this.#positions;
    if (positions === undefined || this.#watch !== undefined) return;
    if (this.#subscribers.size === 0 || this.#readingsUnderWay > 0) return;
    this.#watch = positions.watchPosition(
      (position) => this.#deliver(readingOf(position)),
      (error) => {
        // A lost fix or a slow one passes; the watch goes on. A refusal ends it; the
        // next subscriber or reading starts it again, by when permission may be given.
        if (error.code === PERMISSION_DENIED) this.#stopWatch();
      },
      { enableHighAccuracy: this.#highAccuracyWatch, maximumAge: 0 },
    );
  }

  #stopWatch(): void {
    if (this.#watch === undefined) return;
    this.#positions?.clearWatch(this.#watch);
    this.#watch = undefined;
  }

  #deliver(reading: LocationReading): void {
    // Every subscriber gets the reading even if one of them throws; the first
    // failure is raised afterwards so that it is still seen.
    let failure: { error: unknown } | undefined;
    for (const subscriber of [...this.#subscribers]) {
      try {
        subscriber.handler(reading);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  async #browserPermission(): Promise<globalThis.PermissionState | undefined> {
    return (await this.#status())?.state;
  }

  #status(): Promise<PermissionStatus | undefined> {
    const permissions = this.#permissions;
    if (this.#permissionStatus === undefined) {
      this.#permissionStatus =
        permissions === undefined
          ? Promise.resolve(undefined)
          : // Browsers that do not know the name "geolocation" here reject the query.
            permissions.query({ name: 'geolocation' }).catch(() => undefined);
    }
    return this.#permissionStatus;
  }

  /**
   * Passes on the user's answer to the browser's prompt, if the browser tells.
   * Returns what stops listening, for when the position request answered first.
   */
  #onPermissionAnswer(answer: (outcome: 'granted' | 'refused') => void): () => void {
    let listening = true;
    let stop = (): void => {
      listening = false;
    };
    void this.#status().then((status) => {
      if (status === undefined || !listening) return;
      const changed = () => {
        if (status.state === 'prompt') return;
        stop();
        answer(status.state === 'granted' ? 'granted' : 'refused');
      };
      stop = () => status.removeEventListener('change', changed);
      status.addEventListener('change', changed);
    });
    return () => stop();
  }
}

function readingOf(position: GeolocationPosition): LocationReading {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

function describe(error: GeolocationPositionError): string {
  const kinds: Record<number, string> = {
    1: 'permission denied',
    2: 'no position available',
    3: 'timed out',
  };
  const kind = kinds[error.code] ?? 'unknown error';
  return error.message ? `${kind} (${error.message})` : kind;
}
