import type { ScreenContext } from '../ScreenContext';
import type { Navigator, Screen, ScreenView } from '../toolkit/Screen';
import { ClockinsPageState } from './ClockinsPageState';
import { show_clockins } from './ClockinsView';
import { dayLine } from './day_line';

/**
 * The "My Clockins" screen; its back arrow brings a new home root, through the browser's history
 * as the back button does, and so does SET UP AGAIN.
 */
export class ClockinsPage implements Screen<ClockinsPageState> {
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  createState(): ClockinsPageState {
    return new ClockinsPageState(this.#context);
  }

  build(state: ClockinsPageState, navigator: Navigator): ScreenView {
    const context = this.#context;
    const newHome = () => context.clockinsHistory().leave();
    return {
      view: show_clockins({
        clockin_list: state.clockin_list,
        day: dayLine(state.today, window.navigator.languages),
        ending: state.ending,
        onBack: newHome,
        onTryAgain: () => navigator.replace(context.clockins()),
        onSetUpAgain: () => context.errors.start(() => state.askSetUpAgain(newHome)),
        setUpAgainQuestion: state.setUpAgainQuestion,
        onSetUpAgainAnyway: () => context.errors.start(() => state.setUpAgain(newHome)),
        onKeepSetUp: () => state.keepSetUp(),
      }),
    };
  }
}
