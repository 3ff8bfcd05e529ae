/*
 * Asks active_screen for the view of each situation the home screen can be in, and compares the
 * returned key with what that view would tell a person. Nothing is rendered: chosen() lays a row's
 * fields over a new state, pairs it with a staff script in the wanted condition, and reads the
 * returned virtual node directly. The tests then look at the keys from both sides: different looks
 * must not share one, and two stages of the same loading view must.
 */
import type { VNode } from 'preact';
import { afterEach, expect, test, vi } from 'vitest';
import type { Ending } from '../endings/Ending';
import { PROFILE_ENDING_TEXTS } from '../endings/texts';
import { Staff } from '../protocol/Staff';
import type { ScreenContext } from '../ScreenContext';
import { make_fixture } from '../test-support/fixture';
import { Later } from '../toolkit/Later';
import type { Root } from '../toolkit/Root';
import { active_screen } from './MyHomePage';
import { MyHomePageState } from './MyHomePageState';

/**
 * A type alone, which loads nothing at run time; the real import happens in staffScript for
 * "here".
 */
type StaffScript = typeof import('../staff_side_script');

// chosen() replaces the global window in each test, so it is put back afterwards.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The staff side's script as it stands: on its way, here, or failed to come. */
async function staffScript(outcome: 'on_its_way' | 'here' | 'failed'): Promise<Later<StaffScript>> {
  // Returned without calling load(), since waiting for this promise would never end.
  if (outcome === 'on_its_way') return new Later<StaffScript>(() => new Promise(() => {}));
  const script = new Later<StaffScript>(() =>
    outcome === 'here' ? import('../staff_side_script') : Promise.reject(new Error('offline')),
  );
  // Waits for "failed" as well. load() must settle without rejecting there, or the whole of
  // chosen() would reject.
  await script.load();
  return script;
}

/** What the person sees of a view: which view it is, and what it says and offers. */
function seen(view: unknown): string {
  const { type, props } = view as VNode<{ message?: string; wayOut?: string }>;
  // A plain element has its tag name as type, a component its function or class. A "div" with the
  // message "Hi" and no wayOut is described as "div / Hi".
  const name = typeof type === 'string' ? type : type.name;
  return [name, props.message, props.wayOut].filter((part) => part !== undefined).join(' / ');
}

const profile = new Staff('Sam Taylor', undefined, 'Head Office');
/**
 * Taken from the text table, so an ending added there gets its own row below without a change
 * here.
 */
const endings = Object.keys(PROFILE_ENDING_TEXTS) as Ending[];

/**
 * Each row names just the fields that differ from a newly made state; "starting" changes none.
 */
const situations: ReadonlyArray<{
  readonly name: string;
  readonly script: 'on_its_way' | 'here' | 'failed';
  readonly state: Partial<
    Pick<MyHomePageState, 'storeUnavailable' | 'loaded' | 'logged_in' | 'staff' | 'profileEnding'>
  >;
}> = [
  { name: 'storage unavailable', script: 'on_its_way', state: { storeUnavailable: true } },
  { name: 'starting', script: 'on_its_way', state: {} },
  { name: 'set-up', script: 'on_its_way', state: { loaded: true } },
  { name: 'set-up, script here', script: 'here', state: { loaded: true } },
  { name: 'script on its way', script: 'on_its_way', state: { loaded: true, logged_in: true } },
  { name: 'script failed', script: 'failed', state: { loaded: true, logged_in: true } },
  { name: 'profile on its way', script: 'here', state: { loaded: true, logged_in: true } },
  ...endings.map((profileEnding) => ({
    name: `profile ended: ${profileEnding}`,
    script: 'here' as const,
    state: { loaded: true, logged_in: true, profileEnding },
  })),
  {
    name: 'profile here',
    script: 'here',
    state: { loaded: true, logged_in: true, staff: [profile] },
  },
  {
    name: 'no profile in the reply',
    script: 'here',
    state: { loaded: true, logged_in: true, staff: [] },
  },
];

async function chosen() {
  vi.stubGlobal('window', { isSecureContext: true });
  const f = make_fixture();
  const navigator = { replace: (_root: Root) => {} };
  // The views' buttons are not pressed here: no screen is ever put in place.
  const noRoot = (): Root => {
    throw new Error('no root is made while views are only chosen');
  };
  return Promise.all(
    situations.map(async ({ name, script, state: fields }) => {
      const context: ScreenContext = {
        ...f.context,
        home: noRoot,
        clockins: noRoot,
        clockinsHistory: () => {
          throw new Error('no screen is put in place while views are only chosen');
        },
        staff: await staffScript(script),
      };
      // The fields are set directly and the screen is not shown. The row's script reaches
      // active_screen through its context argument, while the state keeps the fixture's.
      const state = Object.assign(new MyHomePageState(f.context), fields);
      const { key, view } = active_screen(state, navigator, context);
      return { name, key, seen: seen(view) };
    }),
  );
}

test('views that share a key look the same, so every change of view brings the new one to its start', async () => {
  // Collects the distinct descriptions under each key. Situations that look identical may share a
  // key, because the set holds their common description once.
  const byKey = new Map<string, Set<string>>();
  for (const { key, seen } of await chosen())
    byKey.set(key, (byKey.get(key) ?? new Set()).add(seen));
  // A key with two descriptions, such as "A / one" and "A / two", is kept here together with both,
  // so a failure shows which views clash.
  const shared = [...byKey].filter(([, views]) => views.size > 1);
  expect(shared).toEqual([]);
});

test('the loading view keeps its key when the staff side script arrives', async () => {
  const keys = new Map((await chosen()).map(({ name, key }) => [name, key]));
  // Preact keeps a component in place while its type and key stay the same, so an equal key lets
  // the loading view carry on instead of starting again. Both names must match rows of the table.
  expect(keys.get('profile on its way')).toBe(keys.get('script on its way'));
});
