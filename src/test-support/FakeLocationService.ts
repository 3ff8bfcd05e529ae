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
  serviceOn = true;
  /** Whether the user switches the service on at its prompt. */
  servicePromptAnswer = false;
  permission: PermissionState = 'granted';
  /** What the permission prompt ends in. */
  permissionPromptAnswer: PermissionState = 'granted';
  reading: LocationReading = { latitude: 5, longitude: -0.25 };
  readingError: Error | undefined;
  /** While set, a reading waits for it, as a device does for its first fix. */
  readingHeld: Promise<void> | undefined;
  /** What configure() resolves with; a test holds it back to prove that nobody waits for it. */
  configureResult: Promise<boolean> = Promise.resolve(true);
  readonly calls: string[] = [];
  readonly configured: LocationSettings[] = [];
  readonly #handlers = new Set<(reading: LocationReading) => void>();

  async is_service_on(): Promise<boolean> {
    this.calls.push('is_service_on');
    return this.serviceOn;
  }

  async ask_service_on(): Promise<boolean> {
    this.calls.push('ask_service_on');
    this.serviceOn = this.servicePromptAnswer;
    return this.serviceOn;
  }

  async permission_state(): Promise<PermissionState> {
    this.calls.push('permission_state');
    return this.permission;
  }

  async ask_permission(): Promise<PermissionState> {
    this.calls.push('ask_permission');
    this.permission = this.permissionPromptAnswer;
    return this.permission;
  }

  configure(settings: LocationSettings): Promise<boolean> {
    this.calls.push('configure');
    this.configured.push(settings);
    return this.configureResult;
  }

  async current_reading(): Promise<LocationReading> {
    this.calls.push('current_reading');
    if (this.readingHeld) await this.readingHeld;
    if (this.readingError) throw this.readingError;
    return this.reading;
  }

  subscribe_readings(handler: (reading: LocationReading) => void): Subscription {
    this.calls.push('subscribe_readings');
    this.#handlers.add(handler);
    return { cancel: () => this.#handlers.delete(handler) };
  }

  get subscriberCount(): number {
    return this.#handlers.size;
  }

  /** A new device position, delivered to every current subscriber. */
  push(reading: LocationReading): void {
    for (const handler of [...this.#handlers]) handler(reading);
  }
}
