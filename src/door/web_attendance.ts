import type { AppContext } from '../AppContext';
import { BrowserConnectivity } from '../platform/web/BrowserConnectivity';
import { Attendance } from './Attendance';
import { Door } from './Door';
import { PreferenceOutboxStore } from './PreferenceOutboxStore';

/**
 * The run's attendance operations in the browser, once what the phone kept is read (the features
 * in force decide the first addresses); its outbox starts sending at once.
 */
export async function webAttendance(context: AppContext): Promise<Attendance> {
  const { platform, errors, settings } = context;
  const door = new Door({
    preferences: platform.preferences,
    outbox: new PreferenceOutboxStore(platform.preferences),
    web: platform.web,
    timer: platform.timer,
    connectivity: new BrowserConnectivity(window, navigator),
    errors,
    base_url: settings.base_url,
    newKey: () => crypto.randomUUID(),
  });
  await door.start();
  return new Attendance(context, door);
}
