import './toolkit/toolkit.css';
import './home/home.css';
import './views/endings.css';
import type { ClockinsHistory } from './clockins/ClockinsHistory';
import type { Attendance } from './door/Attendance';
import { MyApp } from './home/MyApp';
import { readSetupFragment, SetupLink } from './home/setup_link';
import { webPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/service_worker';
import type { ScreenContext } from './ScreenContext';
import { SESSION_KEY } from './session';
import staffSheetUrl from './staff_side.css?url';
import { ErrorReport } from './toolkit/ErrorReport';
import { Later } from './toolkit/Later';
import { Shell } from './toolkit/Shell';
import { stylesheetLinker } from './toolkit/stylesheet';
import { reportUncaughtErrors } from './toolkit/uncaught_errors';

/** The compiled-in base address, or the "cin/" folder beside the page when none was given. */
function base_url(): string {
  return __CLOCKIN_BASE_URL__ === ''
    ? new URL('cin/', document.baseURI).href
    : __CLOCKIN_BASE_URL__;
}

/**
 * Takes a set-up code from the address ("#setup=CODE") into memory and removes the fragment from
 * the address and from this page's history entry, so that no later request, step back or log
 * holds it. A fragment never goes to a server; the page sends no Referer either.
 */
function takeSetupFragment(link: SetupLink): void {
  const fragment = readSetupFragment(location.hash);
  if (fragment === undefined) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  if (fragment.code !== undefined) link.offer(fragment.code);
}

/** Starts the toolkit with a new home root. */
export function main(): void {
  // Before anything else can read the address.
  const setupLink = new SetupLink();
  takeSetupFragment(setupLink);
  // A link opened while the app is open changes only the fragment: no new start.
  addEventListener('hashchange', () => takeSetupFragment(setupLink));
  const host = document.getElementById('app');
  if (host === null) return;
  const platform = webPlatform([SESSION_KEY]);
  const errors = new ErrorReport(platform.console);
  reportUncaughtErrors(window, errors);
  // The script's views have styles of their own, fetched beside it rather than after it: one
  // round trip less on a slow network. The views are drawn once both are here; a try after a
  // failure fetches again whichever did not come.
  const linkStaffSheet = stylesheetLinker<HTMLLinkElement>(document, staffSheetUrl);
  const staff = new Later(async () => {
    const [script] = await Promise.all([import('./staff_side_script'), linkStaffSheet()]);
    return script;
  });
  const staffScript = () => {
    const loaded = staff.value;
    if (loaded === undefined) throw new Error('The clock-ins screen came before its script');
    return loaded;
  };
  const shell = new Shell(host);
  let clockinsHistory: ClockinsHistory | undefined;
  let attendance: Promise<Attendance> | undefined;
  const context: ScreenContext = {
    platform,
    settings: { base_url: base_url(), website_url: __CLOCKIN_WEBSITE_URL__ },
    errors,
    setupLink,
    home: () => new MyApp(context),
    clockins: () => new (staffScript().Clockins)(context),
    clockinsHistory: () => {
      clockinsHistory ??= new (staffScript().ClockinsHistory)(window.history, window, {
        showHome: () => shell.replace(context.home()),
        showClockins: () => shell.replace(context.clockins()),
      });
      return clockinsHistory;
    },
    staff,
    // One for the run once it has started; a start that failed (the script did not come, the
    // store could not be opened) is tried afresh by the next ask.
    attendance: () =>
      (attendance ??= staff
        .load()
        .then(() => {
          if (staff.value === undefined) throw new Error('The staff side script did not come');
          return staff.value.webAttendance(context);
        })
        .catch((error: unknown) => {
          attendance = undefined;
          throw error;
        })),
  };
  shell.replace(context.home());
  // The development server builds no worker.
  if (import.meta.env.PROD) registerServiceWorker(window, (error) => errors.report(error));
}

main();
