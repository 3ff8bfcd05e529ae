/** The part of the browser's session history that My Clockins uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** Where the browser tells of a step through its history: the back and forward buttons. */
export interface HistorySteps {
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** The two roots My Clockins moves between. */
export interface ClockinsScreens {
  showHome(): void;
  showClockins(): void;
}

// The mark of the history entry that My Clockins adds. History keeps a copy, so it is told by
// its member, not by identity.
const CLOCKINS_ENTRY = { screen: 'clockins' } as const;

function isClockinsEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && 'screen' in state && state.screen === 'clockins'
  );
}

/**
 * My Clockins as one entry of the browser's history above the home screen's, so that the phone's
 * back button leaves it for the home screen, as the back arrow does, and not the app. The back
 * arrow steps back over that entry rather than adding one: whichever of the two is used, the
 * history is as it was before MY CLOCKINS, and a later MY CLOCKINS takes the same place again.
 */
export class ClockinsHistory {
  readonly #history: SessionHistory;
  readonly #screens: ClockinsScreens;
  #shown: 'home' | 'clockins' = 'home';
  /** A step back was asked for and has not arrived yet; a second press must not take another. */
  #stepping = false;

  constructor(history: SessionHistory, steps: HistorySteps, screens: ClockinsScreens) {
    this.#history = history;
    this.#screens = screens;
    steps.addEventListener('popstate', () => this.#stepped());
  }

  /** MY CLOCKINS: adds My Clockins' entry (unless the phone is on it, as after a reload) and shows it. */
  open(): void {
    if (!isClockinsEntry(this.#history.state)) this.#history.pushState(CLOCKINS_ENTRY, '');
    this.#show('clockins');
  }

  /**
   * The back arrow, and SET UP AGAIN from My Clockins: steps back over My Clockins' entry, and the
   * home screen comes with that step, as with the back button. Without the entry (My Clockins
   * opened another way) the home screen comes at once.
   */
  leave(): void {
    if (!isClockinsEntry(this.#history.state)) {
      this.#show('home');
      return;
    }
    if (this.#stepping) return;
    this.#stepping = true;
    this.#history.back();
  }

  /** A step through the history, by either button or by `leave`: the screen follows the entry. */
  #stepped(): void {
    this.#stepping = false;
    const clockins = isClockinsEntry(this.#history.state);
    if (clockins && this.#shown === 'home') this.#show('clockins');
    else if (!clockins && this.#shown === 'clockins') this.#show('home');
  }

  #show(screen: 'home' | 'clockins'): void {
    this.#shown = screen;
    if (screen === 'home') this.#screens.showHome();
    else this.#screens.showClockins();
  }
}
