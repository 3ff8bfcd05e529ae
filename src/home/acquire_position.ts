import type {
  LocationReading,
  LocationService,
  LocationSettings,
} from '../platform/LocationService';
import { numberText } from '../protocol/number_text';
import type { ErrorReport } from '../toolkit/ErrorReport';

/** One position fix as it goes into an address. */
export interface Position {
  readonly lat: string;
  readonly long: string;
  /** In metres, where the device says. */
  readonly accuracy?: number | undefined;
}

/** What the staff fetch asks of the location service before its reading. */
export const STAFF_FETCH_LOCATION_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 1000,
  distanceFilterM: 0,
};

/**
 * Makes sure the location service is on and permitted, then reads the position
 * once. Resolves undefined ("stop") when the user leaves the service off or
 * does not grant permission at the prompt. Only a plain "denied" is asked
 * about: permanently denied and limited permission go on to the reading as
 * they are, since asking again would show nothing or change nothing.
 */
export async function readPositionIfAllowed(
  location: LocationService,
  settings_step: boolean,
  errors: ErrorReport,
  read: () => Promise<LocationReading> = () => location.current_reading(),
): Promise<Position | undefined> {
  let on = await location.is_service_on();
  if (!on) {
    on = await location.ask_service_on();
    if (!on) return undefined;
  }
  let permission = await location.permission_state();
  if (permission === 'denied') {
    permission = await location.ask_permission();
    if (permission !== 'granted') return undefined;
  }
  // The reading does not wait for the settings; their result means nothing to us.
  if (settings_step) errors.start(() => location.configure(STAFF_FETCH_LOCATION_SETTINGS));
  return positionOf(await read());
}

export function positionOf(reading: LocationReading): Position {
  const { latitude, longitude, accuracy } = reading;
  return { lat: numberText(latitude), long: numberText(longitude), accuracy };
}
