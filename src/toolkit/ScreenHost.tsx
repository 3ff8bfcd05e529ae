import { Component, type ComponentChild, type ContainerNode } from 'preact';
import { coalesce, type FrameScheduler } from './redraw';
import type { Navigator, Screen } from './Screen';
import type { State } from './State';
import { focus_view_start } from './view_start';

interface Props {
  readonly screen: Screen;
  readonly navigator: Navigator;
  readonly next_frame: FrameScheduler;
  /** The element the screen is drawn in. */
  readonly host: ContainerNode;
}

/**
 * Shows one screen: makes its state once, attaches it when the screen appears
 * and detaches it when the screen is replaced, so late replies find it detached.
 */
export class ScreenHost extends Component<Props> {
  readonly #state: State;
  readonly #request_redraw: () => void;
  #shown_view: string | undefined;

  constructor(props: Props) {
    super(props);
    this.#state = props.screen.createState();
    this.#request_redraw = coalesce(() => {
      if (this.#state.attached) this.forceUpdate();
    }, props.next_frame);
  }

  override componentDidMount(): void {
    this.#state.attach(this.#request_redraw);
    // A new root is a new view too.
    this.#shown_view = this.#view_key();
    this.#bring_to_start();
  }

  override componentDidUpdate(): void {
    const view = this.#view_key();
    if (view === this.#shown_view) return;
    this.#shown_view = view;
    this.#bring_to_start();
  }

  override componentWillUnmount(): void {
    this.#state.detach();
  }

  override render(): ComponentChild {
    return this.props.screen.build(this.#state, this.props.navigator);
  }

  #view_key(): string | undefined {
    return this.props.screen.view_key?.(this.#state);
  }

  #bring_to_start(): void {
    const { host } = this.props;
    if (host instanceof HTMLElement) focus_view_start(host);
  }
}
