import { PROFILE_ENDING_TEXTS } from '../endings/texts';
import type { ScreenContext } from '../ScreenContext';
import { Dialog } from '../toolkit/Dialog';
import type { Navigator, Screen, ScreenView } from '../toolkit/Screen';
import { EndingView } from '../views/EndingView';
import { LoadingView } from '../views/LoadingView';
import { StorageUnavailableView } from '../views/StorageUnavailableView';
import type { HomeView } from './HomeView';
import { MyHomePageState } from './MyHomePageState';
import { SetupView } from './SetupView';

/** The home screen: no title bar, one of the views `active_screen` chooses. */
export class MyHomePage implements Screen<MyHomePageState> {
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  createState(): MyHomePageState {
    const state = new MyHomePageState(this.#context);
    // The staff side's script may come after the screen is drawn: it is drawn again at the end
    // of every attempt to fetch it (the first attempt may fail and another start) until it came.
    const { staff } = this.#context;
    const redrawWhenSettled = (): void => {
      void staff.settled().then(() => {
        if (!state.attached) return;
        state.setState(() => {});
        if (staff.value === undefined) redrawWhenSettled();
      });
    };
    redrawWhenSettled();
    return state;
  }

  /**
   * The staff side's script is fetched once start-up has drawn its first view, a frame after
   * that paint (a picture may paint a frame after the rest), so that it holds up neither the
   * set-up view nor its logo and is here long before set-up ends. After a failure only TRY
   * AGAIN fetches it again.
   */
  viewShown(_state: MyHomePageState, key: string | undefined): void {
    const { staff } = this.#context;
    if (key === 'loading' || staff.failed) return;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void staff.load())));
  }

  build(state: MyHomePageState, navigator: Navigator): ScreenView {
    const { key, view } = active_screen(state, navigator, this.#context);
    return {
      key,
      view: (
        <main class="home-screen">
          <h1 class="visually-hidden">Clock In</h1>
          {view}
          {state.dialogMessage !== undefined && (
            <Dialog title={state.dialogMessage} onClose={() => state.closeDialog()} />
          )}
        </main>
      ),
    };
  }
}

/**
 * Chooses the view, with its key: loading until start-up ends (or why storage is unavailable),
 * then set-up until the phone is set up, then the staff side, loading until its script is here.
 * A script that did not come is told as the server not reached; TRY AGAIN fetches it again with
 * a new home screen, as the staff side's own TRY AGAIN starts one.
 */
export function active_screen(
  state: MyHomePageState,
  navigator: Navigator,
  context: ScreenContext,
): HomeView {
  if (state.storeUnavailable) {
    return {
      key: 'store-unavailable',
      view: <StorageUnavailableView secure={window.isSecureContext} />,
    };
  }
  if (!state.loaded) return { key: 'loading', view: <LoadingView /> };
  if (!state.logged_in) {
    return {
      key: 'setup',
      view: (
        <SetupView
          staffId={state.staff_id_controller.text}
          onStaffId={(text) => state.changeStaffId(text)}
          message={state.form_key.messageFor(state.staff_id_controller)}
          codeFilledIn={state.codeFilledIn}
          processing={state.processing}
          onSubmit={() => state.submit()}
        />
      ),
    };
  }
  const { staff } = context;
  if (staff.value !== undefined) return staff.value.staffSide(state, navigator, context);
  if (!staff.failed) return { key: 'waiting', view: <LoadingView /> };
  return {
    key: 'staff-script-missing',
    view: (
      <EndingView
        message={PROFILE_ENDING_TEXTS.no_reply}
        wayOut="try_again"
        onWayOut={() => {
          void staff.load();
          navigator.replace(context.home());
        }}
      />
    ),
  };
}
