import { STORAGE_UNAVAILABLE_TEXTS } from '../endings/texts';
import { Icon } from '../toolkit/Icon';
import { alert_icon } from './icons';

interface Props {
  /** Whether the page is a secure context; a plain-http page on the network is not. */
  readonly secure: boolean;
}

/**
 * The page shown when start-up cannot open the app's storage: on a plain-http
 * page, the address is the way out; otherwise it is a normal browser window.
 */
export function StorageUnavailableView({ secure }: Props) {
  return (
    <div class="ending-view">
      <span class="ending-icon">
        <Icon path={alert_icon} size={48} />
      </span>
      <h2 class="ending-title">{STORAGE_UNAVAILABLE_TEXTS.title}</h2>
      <p class="ending-message" role="alert">
        {secure ? STORAGE_UNAVAILABLE_TEXTS.refused : STORAGE_UNAVAILABLE_TEXTS.needsHttps}
      </p>
    </div>
  );
}
