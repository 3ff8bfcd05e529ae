import { Component, type ComponentChild, type ContainerNode } from 'preact';
import { coalesce, type FrameScheduler } from './redraw';
import type { Navigator, Screen } from './Screen';
import type { State } from './State';
import { focusViewStart } from './view_start';

interface Props {
  readonly screen: Screen;
  readonly navigator: Navigator;
  readonly nextFrame: FrameScheduler;
  /** The element the screen is drawn in. */
  readonly host: ContainerNode;
}

/**
 * Shows one screen: makes its state once, attaches it when the screen appears
 * and detaches it when the screen is replaced, so late replies find it detached.
 */
export class ScreenHost extends Component<Props> {
  readonly #state: State;
  readonly #requestRedraw: () => void;
  /** The key of the view the last `build` drew. */
  #drawnKey: string | undefined;
  /** The key of the view last brought to its start. */
  #shownKey: string | undefined;

  constructor(props: Props) {
    super(props);
    this.#state = props.screen.createState();
    this.#requestRedraw = coalesce(() => {
      if (this.#state.attached) this.forceUpdate();
    }, props.nextFrame);
  }

  override componentDidMount(): void {
    this.#state.attach(this.#requestRedraw);
    // A new root is a new view too.
    this.#shownKey = this.#drawnKey;
    this.#bringToStart();
  }

  override componentDidUpdate(): void {
    if (this.#drawnKey === this.#shownKey) return;
    this.#shownKey = this.#drawnKey;
    this.#bringToStart();
  }

  override componentWillUnmount(): void {
    this.#state.detach();
  }

  override render(): ComponentChild {
    const { view, key } = this.props.screen.build(this.#state, this.props.navigator);
    this.#drawnKey = key;
    return view;
  }

  #bringToStart(): void {
    const { host, screen } = this.props;
    if (host instanceof HTMLElement) focusViewStart(host);
    screen.viewShown?.(this.#state, this.#shownKey);
  }
}
