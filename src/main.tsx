import './toolkit/toolkit.css';
import './home/home.css';
import './clockins/clockins.css';
import './views/endings.css';
import { Clockins } from './clockins/Clockins';
import { MyApp } from './home/MyApp';
import { web_platform } from './platform/web';
import { register_service_worker } from './platform/web/service_worker';
import type { ScreenContext } from './ScreenContext';
import { session_key } from './session';
import { ErrorReport } from './toolkit/ErrorReport';
import { Shell } from './toolkit/Shell';
import { report_uncaught_errors } from './toolkit/uncaught_errors';

/** The compiled-in base address, or the "cin/" folder beside the page when none was given. */
function base_url(): string {
  return __CLOCKIN_BASE_URL__ === ''
    ? new URL('cin/', document.baseURI).href
    : __CLOCKIN_BASE_URL__;
}

/** Starts the toolkit with a new home root. */
export function main(): void {
  const host = document.getElementById('app');
  if (host === null) return;
  const platform = web_platform([session_key]);
  const errors = new ErrorReport(platform.console);
  report_uncaught_errors(window, errors);
  const context: ScreenContext = {
    platform,
    settings: { base_url: base_url(), website_url: __CLOCKIN_WEBSITE_URL__ },
    errors,
    home: () => new MyApp(context),
    clockins: () => new Clockins(context),
  };
  new Shell(host).replace(context.home());
  // The development server builds no worker.
  if (import.meta.env.PROD) register_service_worker(window, (error) => errors.report(error));
}

main();
