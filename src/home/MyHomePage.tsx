import { Functions } from '../functions';
import type { ScreenContext } from '../ScreenContext';
import { Dialog } from '../toolkit/Dialog';
import type { Navigator, Screen } from '../toolkit/Screen';
import { LoadingView } from '../views/LoadingView';
import { StorageUnavailableView } from '../views/StorageUnavailableView';
import { MyHomePageState } from './MyHomePageState';
import { SetupView } from './SetupView';
import { StaffView } from './StaffView';
import { waitingView } from './waiting_view';

/** The home screen: no title bar, one of the views `active_screen` chooses. */
export class MyHomePage implements Screen<MyHomePageState> {
  readonly #context: ScreenContext;

  constructor(context: ScreenContext) {
    this.#context = context;
  }

  createState(): MyHomePageState {
    return new MyHomePageState(this.#context);
  }

  /** The view `active_screen` chooses; it must tell apart every view that can be chosen. */
  viewKey(state: MyHomePageState): string {
    if (state.storeUnavailable) return 'store-unavailable';
    if (!state.loaded) return 'loading';
    if (!state.logged_in) return 'setup';
    if (state.staff !== undefined) return 'staff';
    return state.profileEnding === undefined ? 'waiting' : `ending-${state.profileEnding}`;
  }

  build(state: MyHomePageState, navigator: Navigator) {
    return (
      <main class="home-screen">
        <h1 class="visually-hidden">Clock In</h1>
        {active_screen(state, navigator, this.#context)}
        {state.dialogMessage !== undefined && (
          <Dialog title={state.dialogMessage} onClose={() => state.closeDialog()} />
        )}
      </main>
    );
  }
}

/**
 * Chooses the view: loading until start-up ends (or why storage is unavailable), then set-up
 * until the phone is set up, then the staff view once the profile arrives; until then, loading,
 * or why the profile did not come.
 */
function active_screen(state: MyHomePageState, navigator: Navigator, context: ScreenContext) {
  if (state.storeUnavailable) return <StorageUnavailableView secure={window.isSecureContext} />;
  if (!state.loaded) return <LoadingView />;
  if (!state.logged_in) {
    return (
      <SetupView
        staffId={state.staff_id_controller.text}
        onStaffId={(text) => {
          state.staff_id_controller.text = text;
        }}
        message={state.form_key.messageFor(state.staff_id_controller)}
        processing={state.processing}
        onSubmit={() => state.submit()}
      />
    );
  }
  if (state.staff === undefined) return waitingView(state, navigator, context);
  const start = (operation: () => Promise<unknown>) => context.errors.start(operation);
  const profile = state.staff[0];
  return (
    <StaffView
      profile={
        profile && {
          ...profile,
          current_location: state.status.location(profile.current_location),
        }
      }
      clockedInLine={state.status.line()}
      processing={state.processing}
      show_feedback={state.show_feedback}
      feedback={state.feedback}
      feedback_success={state.feedback_success}
      onRefreshLocation={() => navigator.replace(context.home())}
      onClockIn={() => start(() => state.clock_in())}
      onClockOut={() => start(() => state.clock_out())}
      onMyClockins={() => navigator.replace(context.clockins())}
      onMakerLink={() => start(() => new Functions(context).openBrowser())}
    />
  );
}
