// What the app draws once the phone is set up: fetched after the first view is drawn, so that
// the first script holds only start-up and set-up.
export { Clockins } from './clockins/Clockins';
export { ClockinsHistory } from './clockins/ClockinsHistory';
export { webAttendance } from './door/web_attendance';
export { staffSide } from './home/staff_side';
