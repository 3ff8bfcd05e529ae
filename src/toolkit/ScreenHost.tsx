import { Component, type ComponentChild } from 'preact';
import { coalesce, type FrameScheduler } from './redraw';
import type { Navigator, Screen } from './Screen';
import type { State } from './State';

interface Props {
  readonly screen: Screen;
  readonly navigator: Navigator;
  readonly next_frame: FrameScheduler;
}

/**
 * Shows one screen: makes its state once, attaches it when the screen appears
 * and detaches it when the screen is replaced, so late replies find it detached.
 */
export class ScreenHost extends Component<Props> {
  readonly #state: State;
  readonly #request_redraw: () => void;

  constructor(props: Props) {
    super(props);
    this.#state = props.screen.createState();
    this.#request_redraw = coalesce(() => {
      if (this.#state.attached) this.forceUpdate();
    }, props.next_frame);
  }

  override componentDidMount(): void {
    this.#state.attach(this.#request_redraw);
  }

  override componentWillUnmount(): void {
    this.#state.detach();
  }

  override render(): ComponentChild {
    return this.props.screen.build(this.#state, this.props.navigator);
  }
}
