// Opens the web platform's preference store in a frame that may not store anything,
// and tells the page above what happened.
import { web_platform } from '../../../src/platform/web/index';
import { session_key } from '../../../src/session';

function name_of(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

web_platform([session_key])
  .preferences.open()
  .then(
    () => parent.postMessage({ opened: true }, '*'),
    (error: unknown) =>
      parent.postMessage(
        {
          opened: false,
          message: error instanceof Error ? error.message : String(error),
          cause: error instanceof Error ? name_of(error.cause) : undefined,
        },
        '*',
      ),
  );
