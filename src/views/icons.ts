// The app's icons, taken one by one so the bundle keeps only these paths.
export {
  mdiAccountCircle as person_icon,
  mdiAlertCircleOutline as alert_icon,
  mdiArrowLeft as back_icon,
  mdiClockOutline as clock_icon,
  mdiExitToApp as exit_icon,
  mdiRefresh as refresh_icon,
  mdiWalk as walk_icon,
} from '@mdi/js';
