import { profile_ending_texts } from '../endings/texts';
import type { ScreenContext } from '../ScreenContext';
import type { Navigator } from '../toolkit/Screen';
import { EndingView } from '../views/EndingView';
import { LoadingView } from '../views/LoadingView';
import type { MyHomePageState } from './MyHomePageState';

/**
 * The staff side before its profile: the loading view while the fetch runs, or
 * why it ended without one. TRY AGAIN starts a new home screen, as REFRESH
 * LOCATION does; SET UP AGAIN forgets the session the server no longer knows.
 */
export function waiting_view(state: MyHomePageState, navigator: Navigator, context: ScreenContext) {
  const ending = state.profile_ending;
  if (ending === undefined) return <LoadingView />;
  const new_home = () => navigator.replace(context.home());
  if (ending === 'session_ended') {
    return (
      <EndingView
        message={profile_ending_texts[ending]}
        way_out="set_up_again"
        on_way_out={() => context.errors.start(() => state.set_up_again(new_home))}
      />
    );
  }
  return (
    <EndingView message={profile_ending_texts[ending]} way_out="try_again" on_way_out={new_home} />
  );
}
