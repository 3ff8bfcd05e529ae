// What the app draws once the phone is set up: fetched after the first view is drawn, so that
// the first script holds only start-up and set-up. Its styles are in staff_side.css, which the
// start-up links beside it.

export { Clockins } from './clockins/Clockins';
export { ClockinsHistory } from './clockins/ClockinsHistory';
export { webAttendance } from './door/web_attendance';
export { staffSide } from './home/staff_side';
