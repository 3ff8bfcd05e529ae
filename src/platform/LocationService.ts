/** What the app may be allowed to do with the device's position. */
export type PermissionState = 'denied' | 'granted' | 'permanently_denied' | 'granted_limited';

/** One position reading: latitude and longitude in degrees, and how far off it may be. */
export interface LocationReading {
  readonly latitude: number;
  readonly longitude: number;
  /** In metres, where the device says. */
  readonly accuracy?: number | undefined;
}

export interface LocationSettings {
  readonly accuracy: 'high';
  readonly intervalMs: number;
  readonly distanceFilterM: number;
}

export interface Subscription {
  cancel(): void;
}

/** The device's location service. One instance serves the whole run. */
export interface LocationService {
  /** Resolves true when the device's location service is switched on. */
  is_service_on(): Promise<boolean>;
  /** Asks the user to switch the service on; resolves true when it is on afterwards. */
  ask_service_on(): Promise<boolean>;
  permission_state(): Promise<PermissionState>;
  /** Asks the user for permission; resolves with the resulting state. */
  ask_permission(): Promise<PermissionState>;
  /** Sets accuracy and update rate; the result is informational only. */
  configure(settings: LocationSettings): Promise<boolean>;
  /**
   * Resolves with a fresh reading of the current position. Rejects with
   * `LocationRefused` when the user or the device does not allow the position,
   * and with another error when it cannot be read (or took too long).
   */
  current_reading(): Promise<LocationReading>;
  /** Calls the handler with each later reading until cancelled; all subscribers share one stream. */
  subscribe_readings(handler: (reading: LocationReading) => void): Subscription;
}

/** A reading refused because location is not allowed for the app, as opposed to one that failed. */
export class LocationRefused extends Error {
  constructor(message = 'Position refused: location is not allowed') {
    super(message);
    this.name = 'LocationRefused';
  }
}
