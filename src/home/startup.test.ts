import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../platform/PreferenceStore';
import { BrokenPreferences, make_fixture, show } from '../test-support/fixture';
import { type Answer, held, LoopbackServer } from '../test-support/LoopbackServer';
import { update_settings } from './acquire_position';
import { MyHomePageState } from './MyHomePageState';

let server: LoopbackServer;
beforeEach(async () => {
  server = await LoopbackServer.start();
});
afterEach(async () => {
  await server.close();
});

// Sessions are long base64url tokens; a short one would be redacted wherever its letters stand.
const session = 'dGVzdC1zZXNzaW9u';
const profiles =
  '[{"name":"Ama","image":"https://x/ama.jpg","current_location":"Gate"},{"name":"Kofi"}]';

describe('start-up', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty stored session', { session: '' }],
  ])('with %s shows the set-up view and fetches nothing', async (_name, stored) => {
    const f = make_fixture(server, { stored });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    expect(state.loaded).toBe(false);
    await f.errors.settled();
    expect(state).toMatchObject({ loaded: true, logged_in: false, session: '', staff: undefined });
    expect(shown.redraws).toBe(1);
    expect(server.requests).toEqual([]);
    expect(f.location.calls).toEqual([]);
    expect(f.console.errors).toEqual([]);
  });

  it('with a stored session waits in the loading view for the profile fetched at the position', async () => {
    const answer = held<Answer>();
    server.on('staff.php', () => answer.promise);
    const f = make_fixture(server, { stored: { session: 'c2Vzc2lvbg-_' } });
    const configured = held<boolean>();
    f.location.configure_result = configured.promise;
    const state = new MyHomePageState(f.context);
    show(state);

    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(1));
    // loaded, logged in, no staff yet: the loading view of the staff side
    expect(state).toMatchObject({ loaded: true, logged_in: true, staff: undefined });
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/cin/staff.php',
      query: 'id=c2Vzc2lvbg-_&lat=5.0&long=-0.25',
    });
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
    // configure() has not settled yet: the fetch went on without waiting for it
    expect(f.location.configured).toEqual([update_settings]);
    configured.release(true);

    answer.release({ body: profiles });
    await f.errors.settled();
    expect(state.staff?.map((staff) => staff.name)).toEqual(['Ama', 'Kofi']);
    expect(state.staff?.[0]).toMatchObject({
      image: 'https://x/ama.jpg',
      current_location: 'Gate',
    });
    expect(f.console.lines).toEqual(['Latitude:5.0 Longitude:-0.25']);
    expect(f.console.errors).toEqual([]);
  });

  it.each([404, 500])(
    'keeps the loading view when the staff reply has status %d',
    async (status) => {
      server.on('staff.php', () => ({ status, body: profiles }));
      const f = make_fixture(server, { stored: { session } });
      const state = new MyHomePageState(f.context);
      show(state);
      await f.errors.settled();
      expect(server.to('staff.php')).toHaveLength(1);
      expect(state).toMatchObject({ loaded: true, logged_in: true, staff: undefined });
      expect(f.console.errors).toEqual([]);
    },
  );

  it('keeps the loading view when the user declines the location permission', async () => {
    const f = make_fixture(server, { stored: { session } });
    f.location.permission = 'denied';
    f.location.permission_prompt_answer = 'denied';
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    expect(f.location.calls).toContain('ask_permission');
    expect(server.requests).toEqual([]);
    expect(state).toMatchObject({ loaded: true, logged_in: true, staff: undefined });
    expect(f.console.errors).toEqual([]);
  });

  it('reports a store that cannot be opened and stays in the loading view', async () => {
    const f = make_fixture(server, { preferences: new BrokenPreferences() });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    await f.errors.settled();
    expect(f.console.errors).toEqual(['Error: storage unavailable']);
    expect(state.loaded).toBe(false);
    expect(shown.redraws).toBe(0);
  });

  it('reports a staff reply that is not a list of profiles, leaving staff absent', async () => {
    server.on('staff.php', () => ({ body: '{"name":"Ama"}' }));
    const f = make_fixture(server, { stored: { session } });
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    expect(state.staff).toBeUndefined();
    expect(f.console.errors).toEqual(['TypeError: The reply is not a JSON array']);
  });
});

describe('fetch_staff', () => {
  it('fails after loaded is assigned and before staff is, asking for no redraw', async () => {
    server.on('staff.php', () => ({ body: 'not json' }));
    // A store that never opens keeps start-up from setting loaded itself.
    const never = { open: () => new Promise<PreferenceStore>(() => {}) };
    const f = make_fixture(server, { preferences: never });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    state.session = session;
    await expect(state.fetch_staff()).rejects.toThrow(SyntaxError);
    expect(state.loaded).toBe(true);
    expect(state.staff).toBeUndefined();
    expect(shown.redraws).toBe(0);
  });

  it('lets the fetch that finishes last decide the profile', async () => {
    const answers = [held<Answer>(), held<Answer>()];
    let calls = 0;
    server.on('staff.php', () => answers[calls++]?.promise ?? { status: 500 });
    const f = make_fixture(server);
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    state.session = session;
    const first = state.fetch_staff();
    const second = state.fetch_staff();
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(2));
    answers[1]?.release({ body: '[{"name":"second"}]' });
    await second;
    expect(state.staff?.[0]?.name).toBe('second');
    answers[0]?.release({ body: '[{"name":"first"}]' });
    await first;
    expect(state.staff?.[0]?.name).toBe('first');
  });

  it('ignores a late reply to a replaced screen; the new screen fetches again', async () => {
    const answers = [held<Answer>(), held<Answer>()];
    let calls = 0;
    server.on('staff.php', () => answers[calls++]?.promise ?? { status: 500 });
    const f = make_fixture(server, { stored: { session } });
    const old_screen = new MyHomePageState(f.context);
    const old_shown = show(old_screen);
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(1));

    old_screen.detach();
    const new_screen = new MyHomePageState(f.context);
    show(new_screen);
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(2));
    const redraws_before = old_shown.redraws;
    answers[0]?.release({ body: '[{"name":"late"}]' });
    answers[1]?.release({ body: '[{"name":"fresh"}]' });
    await f.errors.settled();

    expect(old_screen.staff).toBeUndefined();
    expect(old_shown.redraws).toBe(redraws_before);
    expect(new_screen.staff?.[0]?.name).toBe('fresh');
    expect(f.console.errors).toEqual([]);
    // only the shown screen still follows position updates
    expect(f.location.subscriber_count).toBe(1);
  });
});
