/*
 * Follows a set-up code from the link holder into the home screen's Staff ID field, and from there
 * to the server only on submit. Start-up takes a code offered before it; a code offered later
 * reaches a shown set-up view through the listener. The cases differ in when the offer comes
 * relative to `show`, `settled` and `detach`, so the order of those calls is what they test.
 * `take()` hands a code over once, so calling it in a check also shows whether the screen has
 * already taken it.
 */
import { describe, expect, it } from 'vitest';
import { make_fixture, show } from '../test-support/fixture';
import { use_loopback_server } from '../test-support/LoopbackServer';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

const code = 'ABCD-EFGH-JKM';
const session = 'bGluay1zZXNzaW9uLTE';

describe('a set-up code that came with the address', () => {
  it('fills the field and says so, sends nothing, and one SET UP sends it', async () => {
    server.on('login.php', () => ({
      body: JSON.stringify({ success: 1, message: 'Welcome', session }),
    }));
    server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
    const f = make_fixture({ server });
    f.setupLink.offer(code);
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();

    expect(state).toMatchObject({ loaded: true, logged_in: false, codeFilledIn: true });
    expect(state.staff_id_controller.text).toBe(code);
    expect(f.setupLink.take()).toBeUndefined();
    // Filling the field must not send the code by itself; the request appears only after
    // `submit()` below.
    expect(server.requests).toEqual([]);

    state.submit();
    await f.errors.settled();
    expect(server.to('login.php').map((request) => request.body.toString())).toEqual([
      JSON.stringify({ userid: code }),
    ]);
    expect(state).toMatchObject({ logged_in: true, session });
  });

  it('is dropped by a phone that is set up already', async () => {
    server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
    const f = make_fixture({ server, stored: { session } });
    f.setupLink.offer(code);
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();

    expect(state).toMatchObject({ logged_in: true, codeFilledIn: false });
    expect(state.staff_id_controller.text).toBe('');
    // The code is gone from the holder although the field stayed empty: a phone with a stored
    // session takes it and discards it, so no later home screen can pick it up.
    expect(f.setupLink.take()).toBeUndefined();
    expect(server.to('login.php')).toEqual([]);
    expect(server.to('staff.php')[0]?.query).toContain(`id=${session}`);
  });

  it('fills the shown set-up view when it comes later, with a redraw', async () => {
    const f = make_fixture({ server });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    await f.errors.settled();
    state.changeStaffId('10');
    const redraws = shown.redraws;

    f.setupLink.offer(code);
    expect(state.staff_id_controller.text).toBe(code);
    expect(state.codeFilledIn).toBe(true);
    // The typed "10" has been replaced, and the count taken just before the offer shows that the
    // offer caused exactly one redraw.
    expect(shown.redraws).toBe(redraws + 1);
    expect(server.requests).toEqual([]);
  });

  it('waits for start-up when it comes before start-up has read the store', async () => {
    const f = make_fixture({ server });
    const state = new MyHomePageState(f.context);
    show(state);
    f.setupLink.offer(code);
    // Start-up has not finished here, so the offer leaves the field alone. The code stays in the
    // holder until start-up takes it.
    expect(state.codeFilledIn).toBe(false);
    await f.errors.settled();
    expect(state.staff_id_controller.text).toBe(code);
    expect(state.codeFilledIn).toBe(true);
  });

  it('is no longer heard by a screen that was replaced', async () => {
    const f = make_fixture({ server });
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    state.detach();

    f.setupLink.offer(code);
    expect(state.staff_id_controller.text).toBe('');
    // Kept for the next home screen's start-up.
    expect(f.setupLink.take()).toBe(code);
  });

  it.each([
    ['typing in the field', (state: MyHomePageState) => state.changeStaffId(`${code}X`)],
    [
      'a refusal',
      async (state: MyHomePageState, settled: () => Promise<void>) => {
        state.submit();
        await settled();
        expect(state.dialogMessage).toBe('That code has expired.');
      },
    ],
  ])('stops saying the code is filled in after %s', async (_name, act) => {
    // Only the refusal case reaches this answer; typing sends nothing.
    server.on('login.php', () => ({
      body: '{"success":0,"message":"That code has expired."}',
    }));
    const f = make_fixture({ server });
    f.setupLink.offer(code);
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    expect(state.codeFilledIn).toBe(true);

    await act(state, () => f.errors.settled());
    expect(state.codeFilledIn).toBe(false);
  });

  it('keeps the code out of the error report', async () => {
    const f = make_fixture({ server });
    f.setupLink.offer(code);
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    // The code was never submitted or stored here, so its redaction cannot depend on a successful
    // set-up.
    f.errors.report(new Error(`failed with ${code}`));
    expect(f.console.errors).toEqual(['Error: failed with [redacted]']);
  });
});
