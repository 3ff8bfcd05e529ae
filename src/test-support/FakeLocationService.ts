import type {
  LocationReading,
  LocationService,
  LocationSettings,
  PermissionState,
  Subscription,
} from '../platform/LocationService';

/**
 * A scriptable location service: the service switch, the permission, what the
 * user answers at each prompt and the reading are plain fields; `push` sends a
 * position update to every subscriber. Every call is recorded by name.
 */
export class FakeLocationService implements LocationService {
  service_on = true;
  /** Whether the user switches the service on at its prompt. */
  service_prompt_answer = false;
  permission: PermissionState = 'granted';
  /** What the permission prompt ends in. */
  permission_prompt_answer: PermissionState = 'granted';
  reading: LocationReading = { latitude: 5, longitude: -0.25 };
  reading_error: Error | undefined;
  /** While set, a reading waits for it, as a device does for its first fix. */
  reading_held: Promise<void> | undefined;
  /** What configure() resolves with; a test holds it back to prove that nobody waits for it. */
  configure_result: Promise<boolean> = Promise.resolve(true);
  readonly calls: string[] = [];
  readonly configured: LocationSettings[] = [];
  readonly #handlers = new Set<(reading: LocationReading) => void>();

  async is_service_on(): Promise<boolean> {
    this.calls.push('is_service_on');
    return this.service_on;
  }

  async ask_service_on(): Promise<boolean> {
    this.calls.push('ask_service_on');
    this.service_on = this.service_prompt_answer;
    return this.service_on;
  }

  async permission_state(): Promise<PermissionState> {
    this.calls.push('permission_state');
    return this.permission;
  }

  async ask_permission(): Promise<PermissionState> {
    this.calls.push('ask_permission');
    this.permission = this.permission_prompt_answer;
    return this.permission;
  }

  configure(settings: LocationSettings): Promise<boolean> {
    this.calls.push('configure');
    this.configured.push(settings);
    return this.configure_result;
  }

  async current_reading(): Promise<LocationReading> {
    this.calls.push('current_reading');
    if (this.reading_held) await this.reading_held;
    if (this.reading_error) throw this.reading_error;
    return this.reading;
  }

  subscribe_readings(handler: (reading: LocationReading) => void): Subscription {
    this.calls.push('subscribe_readings');
    this.#handlers.add(handler);
    return { cancel: () => this.#handlers.delete(handler) };
  }

  get subscriber_count(): number {
    return this.#handlers.size;
  }

  /** A new device position, delivered to every current subscriber. */
  push(reading: LocationReading): void {
    for (const handler of [...this.#handlers]) handler(reading);
  }
}
