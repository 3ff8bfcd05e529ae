/*
 * Checks that moving between home and My Clockins stays in step with the browser's history. A
 * history kept in an array plays both parts that the class under test asks for, and each screen is
 * only a name added to a list. Steps back and forward wait until the test lets them arrive, so the
 * moment between asking for a step and landing can be examined too.
 */
import { describe, expect, it } from 'vitest';
import { ClockinsHistory, type HistorySteps, type SessionHistory } from './ClockinsHistory';

/**
 * A session history as a browser keeps one: entries with an index, pushState dropping the entries
 * ahead, and each step back or forward telling its listeners later, once the test lets it arrive.
 */
class FakeHistory implements SessionHistory, HistorySteps {
  /**
   * Begins with the one entry of a freshly opened page, whose state is null. `index` stays within
   * this list.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  readonly #listeners: Array<() => void> = [];
  readonly #pendingSteps: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Cuts off all entries ahead of the current one and then adds the new one. The copy keeps
    // later changes to the object out of the history, as in a browser.
    this.entries.splice(this.index + 1, Infinity, structuredClone(data));
    this.index += 1;
  }

  back(): void {
    this.#pendingSteps.push(-1);
  }

  forward(): void {
    this.#pendingSteps.push(1);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** Lets the steps asked for arrive, as the browser's event loop would; a step off either end does nothing. */
  arrive(): void {
    // Empties the list before going through it, so a step asked for by a listener waits for the
    // next call.
    for (const step of this.#pendingSteps.splice(0)) {
      const to = this.index + step;
      if (to < 0 || to >= this.entries.length) continue;
      // Moves before telling the listeners, because they read `state` to learn where the step has
      // landed.
      this.index = to;
      for (const listener of this.#listeners) listener();
    }
  }

  /** The phone's back button. */
  pressBack(): void {
    this.back();
    this.arrive();
  }
}

function setUp() {
  const history = new FakeHistory();
  const shown: string[] = [];
  const clockins = new ClockinsHistory(history, history, {
    showHome: () => shown.push('home'),
    showClockins: () => shown.push('clockins'),
  });
  return { history, shown, clockins };
}

describe('ClockinsHistory', () => {
  it('MY CLOCKINS adds one entry; the back button steps off it to a new home screen', () => {
    const { history, shown, clockins } = setUp();
    clockins.open();
    expect(shown).toEqual(['clockins']);
    expect(history).toMatchObject({ index: 1, entries: [null, { screen: 'clockins' }] });
    history.pressBack();
    expect(shown).toEqual(['clockins', 'home']);
    expect(history.index).toBe(0);
  });

  it('the back arrow steps back over that entry and shows home once the step arrives', () => {
    const { history, shown, clockins } = setUp();
    clockins.open();
    clockins.leave();
    // Leaving only asks for the step; home is not shown until it arrives.
    expect(shown).toEqual(['clockins']);
    history.arrive();
    expect(shown).toEqual(['clockins', 'home']);
    expect(history.index).toBe(0);
  });

  it('a double press of the back arrow takes one step only, so the app stays', () => {
    const { history, shown, clockins } = setUp();
    clockins.open();
    clockins.leave();
    // The second press comes while the first step is still on its way.
    clockins.leave();
    history.arrive();
    expect(history.index).toBe(0);
    expect(shown).toEqual(['clockins', 'home']);
    // The guard lifts with the step: the next visit leaves again.
    clockins.open();
    clockins.leave();
    history.arrive();
    expect(shown).toEqual(['clockins', 'home', 'clockins', 'home']);
  });

  it('visits by either way back leave the history as long as after the first', () => {
    const { history, clockins } = setUp();
    for (const back of ['arrow', 'button', 'arrow', 'button'] as const) {
      clockins.open();
      if (back === 'arrow') clockins.leave();
      else history.back();
      history.arrive();
      // Stepping back leaves the My Clockins entry ahead. The next visit's push drops it and adds
      // a new one, so the list stays at two entries.
      expect(history).toMatchObject({ index: 0, entries: [null, { screen: 'clockins' }] });
    }
  });

  it('the forward button after a step back opens My Clockins again without a new entry', () => {
    const { history, shown, clockins } = setUp();
    clockins.open();
    history.pressBack();
    history.forward();
    history.arrive();
    expect(shown).toEqual(['clockins', 'home', 'clockins']);
    // The screen is shown because of the state found on landing. Adding an entry at that point
    // would make three.
    expect(history.entries).toHaveLength(2);
  });

  it('a step that lands on the screen already shown changes nothing', () => {
    const { history, shown, clockins } = setUp();
    // An entry with a state that is not My Clockins counts as home, so stepping from it to the
    // null entry changes no screen.
    history.pushState({ other: true });
    history.pressBack();
    expect(shown).toEqual([]);
    clockins.open();
    expect(shown).toEqual(['clockins']);
  });

  it('on My Clockins’ entry already (a reload there), MY CLOCKINS adds none', () => {
    const { history, shown, clockins } = setUp();
    // Pushed without telling any listener, as when the page is loaded with this entry already
    // current.
    history.pushState({ screen: 'clockins' });
    clockins.open();
    expect(history.entries).toHaveLength(2);
    clockins.leave();
    history.arrive();
    expect(shown).toEqual(['clockins', 'home']);
  });

  it('without its entry, the back arrow shows home at once and steps nowhere', () => {
    const { history, shown, clockins } = setUp();
    clockins.open();
    // Wipes the state of the current entry, so nothing shows that stepping back would lead to
    // home.
    history.entries[1] = null;
    clockins.leave();
    expect(shown).toEqual(['clockins', 'home']);
    history.arrive();
    // Letting steps arrive moves nothing, which proves that none was asked for.
    expect(history.index).toBe(1);
  });
});
