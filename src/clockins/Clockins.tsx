import type { ScreenContext } from '../ScreenContext';
import type { Root } from '../toolkit/Root';
import { ClockinsPage } from './ClockinsPage';

/** The clock-ins root: "Clockins" in red, opening on today's list. */
export class Clockins implements Root {
  readonly title = 'Clockins';
  readonly theme = { primary: '#F44336' };
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  firstScreen(): ClockinsPage {
    return new ClockinsPage(this.#context);
  }
}
