import { PositionLine } from '../door/DoorLines';
import { askSetUpAgain, setUpAgainQuestion } from '../door/set_up_again_view';
import { LocationOffView } from '../endings/LocationOffView';
import { PROFILE_ENDING_TEXTS } from '../endings/texts';
import type { ScreenContext } from '../ScreenContext';
import type { Navigator } from '../toolkit/Screen';
import { EndingView } from '../views/EndingView';
import { LoadingView } from '../views/LoadingView';
import type { HomeView } from './HomeView';
import type { MyHomePageState } from './MyHomePageState';

/**
 * The staff side before its profile, with its key: the loading view while the fetch runs, or
 * why it ended without one. TRY AGAIN starts a new home screen, as REFRESH LOCATION does;
 * SET UP AGAIN forgets the session the server no longer knows; without location, MY CLOCKINS
 * is offered too.
 */
export function waitingView(
  state: MyHomePageState,
  navigator: Navigator,
  context: ScreenContext,
): HomeView {
  const ending = state.profileEnding;
  if (ending === undefined) {
    return {
      key: 'waiting',
      view: (
        <LoadingView>
          <PositionLine text={state.positionLine} />
        </LoadingView>
      ),
    };
  }
  const newHome = () => navigator.replace(context.home());
  const setUpAgain = () => context.errors.start(() => state.setUpAgain(newHome));
  const key = `ending-${ending}` as const;
  if (ending === 'session_ended') {
    return {
      key,
      view: (
        <>
          <EndingView
            message={PROFILE_ENDING_TEXTS[ending]}
            wayOut="set_up_again"
            onWayOut={() => askSetUpAgain(state, setUpAgain)}
          />
          {setUpAgainQuestion(state, setUpAgain)}
        </>
      ),
    };
  }
  if (ending === 'location_off') {
    return {
      key,
      view: (
        <LocationOffView
          message={PROFILE_ENDING_TEXTS[ending]}
          userAgent={context.platform.browser.userAgent}
          onTryAgain={newHome}
          onMyClockins={() => context.clockinsHistory().open()}
        />
      ),
    };
  }
  return {
    key,
    view: (
      <EndingView message={PROFILE_ENDING_TEXTS[ending]} wayOut="try_again" onWayOut={newHome} />
    ),
  };
}
