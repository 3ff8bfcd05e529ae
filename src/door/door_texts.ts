import type { KeptClocking } from '../platform/OutboxStore';

// The words of the door moment: a clocking kept on the phone, its later answer, the outbox line.

/** The feedback of a status the clock replies do not use. */
export const SERVER_ERROR_TEXT = 'Server error. Please try again later.';

/** "clock-in" or "clock-out". */
function kindWord(kind: KeptClocking['kind']): string {
  return kind === 'in' ? 'clock-in' : 'clock-out';
}

/** The feedback line when a clocking got no reply and was kept. */
export function savedText(clocking: Pick<KeptClocking, 'kind' | 'time'>): string {
  return `No connection. Your ${kindWord(clocking.kind)} at ${clocking.time} is saved on this phone and will be sent when the connection is back.`;
}

/** The feedback line when a clocking got no reply and the outbox had no room for it. */
export function outboxFullText(limit: number): string {
  return `No connection, and ${limit} clockings already wait on this phone, so this one was not saved. Try again when the connection is back.`;
}

/** A kept clocking's answer, once the server gave one. */
export function clockingAnswerText(
  clocking: Pick<KeptClocking, 'kind' | 'time'>,
  feedback: string,
): string {
  return `Your ${kindWord(clocking.kind)} of ${clocking.time}: ${feedback}`;
}

/** After SEND NOW, when what waits could not all go. */
export function notSentText(count: number): string {
  return count === 1
    ? 'Not sent yet: no connection, or the server could not take it now. It stays on this phone and will be sent later.'
    : 'Not sent yet: no connection, or the server could not take them now. They stay on this phone and will be sent later.';
}

/** The staff view's line while clockings wait. */
export function waitingText(count: number): string {
  return count === 1 ? '1 clocking waiting to be sent' : `${count} clockings waiting to be sent`;
}

/** What SET UP AGAIN asks first while clockings wait. */
export function setUpAgainWarning(count: number): string {
  return count === 1
    ? '1 clocking is not sent yet and will be lost. Set up again anyway?'
    : `${count} clockings are not sent yet and will be lost. Set up again anyway?`;
}

/** The line of a staff view drawn from the kept profile. */
export function offlineText(time: string): string {
  return `Offline: your details are from ${time}.`;
}

/** The line under the busy indicator while the position is read. */
export function findingText(accuracyM: number | undefined): string {
  return accuracyM === undefined
    ? 'Finding your position…'
    : `Finding your position… ±${Math.ceil(accuracyM)} m`;
}

/** "08:02": the time of day, by the phone's clock and zone, in 24-hour form. */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
