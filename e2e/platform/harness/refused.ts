// Opens the web platform's preference store in a frame that may not store anything,
// and tells the page above what happened.
import { webPlatform } from '../../../src/platform/web/index';
import { SESSION_KEY } from '../../../src/session';

function nameOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

webPlatform([SESSION_KEY])
  .preferences.open()
  .then(
    () => parent.postMessage({ opened: true }, '*'),
    (error: unknown) =>
      parent.postMessage(
        {
          opened: false,
          message: error instanceof Error ? error.message : String(error),
          cause: error instanceof Error ? nameOf(error.cause) : undefined,
        },
        '*',
      ),
  );
