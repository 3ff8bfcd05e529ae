import type { ScreenContext } from '../ScreenContext';
import type { Root } from '../toolkit/Root';
import { MyHomePage } from './MyHomePage';

/** The home root: "Clock In" in blue, opening on the home screen. */
export class MyApp implements Root {
  readonly title = 'Clock In';
  readonly theme = { primary: '#2196F3' };
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  firstScreen(): MyHomePage {
    return new MyHomePage(this.#context);
  }
}
