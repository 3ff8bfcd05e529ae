import { askSetUpAgain, setUpAgainQuestion } from '../door/set_up_again_view';
import { Functions } from '../functions';
import type { ScreenContext } from '../ScreenContext';
import type { Navigator } from '../toolkit/Screen';
import type { HomeView } from './HomeView';
import type { MyHomePageState } from './MyHomePageState';
import { StaffView } from './StaffView';
import { waitingView } from './waiting_view';

/**
 * The home screen's view once the phone is set up, with its key: the staff view once the profile
 * arrives; until then, loading, or why the profile did not come.
 */
export function staffSide(
  state: MyHomePageState,
  navigator: Navigator,
  context: ScreenContext,
): HomeView {
  if (state.staff === undefined) return waitingView(state, navigator, context);
  const start = (operation: () => Promise<unknown>) => context.errors.start(operation);
  const profile = state.staff[0];
  const newHome = () => navigator.replace(context.home());
  const setUpAgain = () => start(() => state.setUpAgain(newHome));
  const view = (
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
      feedback_saved={state.feedback_saved}
      positionLine={state.positionLine}
      waiting={state.waiting}
      onSendNow={() => start(async () => (await context.attendance()).sendNow(state))}
      offlineLine={state.offlineLine}
      onTryAgain={newHome}
      onSetUpAgain={
        state.show_feedback && state.feedback_set_up_again
          ? () => askSetUpAgain(state, setUpAgain)
          : undefined
      }
      dialog={setUpAgainQuestion(state, setUpAgain)}
      onRefreshLocation={() => refresh_location(navigator, context)}
      onClockIn={() => start(() => state.clock_in())}
      onClockOut={() => start(() => state.clock_out())}
      onMyClockins={() => context.clockinsHistory().open()}
      onMakerLink={() => start(() => new Functions(context).openBrowser())}
    />
  );
  return { key: 'staff', view };
}

/**
 * REFRESH LOCATION: a new home screen in place of this one, whose start-up reads the position
 * again and fetches the profile with it, so the location shown is the server's word on where the
 * phone is now. Replies still due to this screen find it gone.
 */
function refresh_location(navigator: Navigator, context: ScreenContext): void {
  navigator.replace(context.home());
}
