import type { MyHomePageState } from '../home/MyHomePageState';
import { ConfirmDialog } from './ConfirmDialog';
import { setUpAgainWarning } from './door_texts';

/**
 * SET UP AGAIN from the staff side: at once when nothing waits to be sent, else once the
 * person has said yes to losing what waits.
 */
export function askSetUpAgain(state: MyHomePageState, go: () => void): void {
  if (state.waiting === 0) {
    go();
    return;
  }
  if (state.attached)
    state.setState(() => {
      state.setUpAgainQuestion = setUpAgainWarning(state.waiting);
    });
}

/** The question of SET UP AGAIN while clockings wait, when it is asked. */
export function setUpAgainQuestion(state: MyHomePageState, go: () => void) {
  const question = state.setUpAgainQuestion;
  if (question === undefined) return null;
  const close = () => {
    if (state.attached)
      state.setState(() => {
        state.setUpAgainQuestion = undefined;
      });
  };
  return (
    <ConfirmDialog
      question={question}
      yes="SET UP AGAIN"
      onYes={() => {
        close();
        go();
      }}
      onNo={close}
    />
  );
}
