// What the app draws once the phone is set up: fetched after the first view is drawn, so that
// the first script holds only start-up and set-up.
import sheetUrl from './staff_side.css?url';
import { linkStylesheet } from './toolkit/stylesheet';

export { Clockins } from './clockins/Clockins';
export { ClockinsHistory } from './clockins/ClockinsHistory';
export { webAttendance } from './door/web_attendance';
export { staffSide } from './home/staff_side';

/** Links the styles of the views drawn from here; resolves once they apply. */
export function linkStyles(document: Document): Promise<void> {
  return linkStylesheet<HTMLLinkElement>(document, sheetUrl);
}
