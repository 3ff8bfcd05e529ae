import { Component } from 'preact';
import { Icon } from './Icon';

interface Props {
  /** The picture's address; absent when there is none to show. */
  readonly src: string | undefined;
  readonly alt: string;
  /** The neutral picture shown while loading and when the address cannot be loaded. */
  readonly placeholder: string;
  readonly class: string;
}

interface LoadState {
  readonly loadedSrc: string | undefined;
  readonly failedSrc: string | undefined;
}

/**
 * A picture from a network address over a neutral placeholder: the placeholder
 * shows until the picture has loaded, and stays when it cannot load, so the
 * user never sees a broken-image sign. No referrer goes with the request,
 * because the session travels in the app's addresses.
 */
export class NetworkImage extends Component<Props, LoadState> {
  override state: LoadState = { loadedSrc: undefined, failedSrc: undefined };

  override render() {
    const { src, alt, placeholder } = this.props;
    const failed = src === undefined || src === '' || this.state.failedSrc === src;
    const loaded = !failed && this.state.loadedSrc === src;
    return (
      <div class={`network-image ${this.props.class}`}>
        {failed ? (
          <span class="network-image-placeholder" role="img" aria-label={alt}>
            <Icon path={placeholder} size={96} />
          </span>
        ) : (
          !loaded && (
            <span class="network-image-placeholder" aria-hidden="true">
              <Icon path={placeholder} size={96} />
            </span>
          )
        )}
        {!failed && (
          <img
            class={loaded ? 'network-image-picture' : 'network-image-picture loading'}
            src={src}
            alt={alt}
            referrerpolicy="no-referrer"
            decoding="async"
            onLoad={() => this.setState({ loadedSrc: src })}
            onError={() => this.setState({ failedSrc: src })}
          />
        )}
      </div>
    );
  }
}
