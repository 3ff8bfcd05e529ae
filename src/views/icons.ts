// The icons of the first script, taken one by one so the bundle keeps only these paths.
export {
  mdiAccountCircle as person_icon,
  mdiAlertCircleOutline as alert_icon,
  mdiRefresh as refresh_icon,
} from '@mdi/js';
