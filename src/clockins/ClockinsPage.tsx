import type { AppContext } from '../AppContext';
import { MyApp } from '../home/MyApp';
import type { Navigator, Screen } from '../toolkit/Screen';
import { ClockinsPageState } from './ClockinsPageState';
import { show_clockins } from './ClockinsView';

/** The "My Clockins" screen; its back arrow brings a new home root. */
export class ClockinsPage implements Screen<ClockinsPageState> {
  readonly #context: AppContext;

  constructor(context: AppContext) {
    this.#context = context;
  }

  createState(): ClockinsPageState {
    return new ClockinsPageState(this.#context);
  }

  build(state: ClockinsPageState, navigator: Navigator) {
    return show_clockins({
      clockin_list: state.clockin_list,
      on_back: () => navigator.replace(new MyApp(this.#context)),
    });
  }
}
