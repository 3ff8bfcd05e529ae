import type { ScreenContext } from '../ScreenContext';
import type { Navigator, Screen } from '../toolkit/Screen';
import { ClockinsPageState } from './ClockinsPageState';
import { show_clockins } from './ClockinsView';

/** The "My Clockins" screen; its back arrow brings a new home root. */
export class ClockinsPage implements Screen<ClockinsPageState> {
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  createState(): ClockinsPageState {
    return new ClockinsPageState(this.#context);
  }

  build(state: ClockinsPageState, navigator: Navigator) {
    const context = this.#context;
    const new_home = () => navigator.replace(context.home());
    return show_clockins({
      clockin_list: state.clockin_list,
      ending: state.ending,
      on_back: new_home,
      on_try_again: () => navigator.replace(context.clockins()),
      on_set_up_again: () => context.errors.start(() => state.set_up_again(new_home)),
    });
  }
}
