/*
 * Two dialogs that change the record of clockings, one adding a correction and one withdrawing it,
 * both built on the same submit pattern. The form handler checks what it can locally and reports a
 * gap through submit.refuse; otherwise submit.run sends the write and then tells the owner through
 * onRecorded or onWithdrawn. Refusals come back by field name through submit.on and show under
 * that field, while the general text shows above the buttons. Neither dialog calls onClose after a
 * successful write, so what follows is up to the owner's callback.
 */
import { useState } from 'preact/hooks';
import type { Api } from '../api';
import type { StaffMember } from '../types';
import { useLoad } from '../use_load';
import { useSubmit } from '../use_submit';
import { correctionWrites } from '../writes';
import { Dialog, DialogButtons } from './Dialog';
import { Field } from './Field';
import { ErrorNotice } from './Notice';

interface CorrectionDialogProps {
  readonly api: Api;
  /** The member it is for; without one, the dialog asks which. */
  readonly member?: Pick<StaffMember, 'staff_id' | 'name'> | undefined;
  /** The day it is likely for (YYYY-MM-DD), whose date the field starts with. */
  readonly date: string;
  readonly onClose: () => void;
  /**
   * Called only once the write has succeeded; Cancel and Escape go to onClose instead.
   */
  readonly onRecorded: () => void;
}

/** A field's error under it, as the server named it, read out as it appears. */
function FieldError({ id, text }: { readonly id: string; readonly text: string | undefined }) {
  // Nothing is drawn without a text, so an aria-describedby that names this id must be left off at
  // the same time; `described` below does that.
  if (text === undefined) return null;
  return (
    <p class="field-error" id={id} role="alert">
      {text}
    </p>
  );
}

/**
 * A clock-in or clock-out recorded by hand, with its reason. The server decides it by the
 * member's whole history and says why when it refuses; that text shows here.
 */
export function CorrectionDialog({
  api,
  member,
  date,
  onClose,
  onRecorded,
}: CorrectionDialogProps) {
  const sites = useLoad(() => api.get('sites'), []);
  // Hooks must run on every render, so the condition sits inside the loader: with a known member
  // it resolves to an empty list and no staff request is made.
  const staff = useLoad(
    () => (member === undefined ? api.get('staff') : Promise.resolve({ staff: [] })),
    [],
  );
  // An empty string means nobody is chosen yet, matching the "Choose…" option and the first check
  // on submit.
  const [staffId, setStaffId] = useState(member?.staff_id ?? '');
  const [kind, setKind] = useState<'in' | 'out'>('in');
  // Built in the form a datetime-local input takes: a date of 2026-06-15 starts as
  // "2026-06-15T09:00". It carries no time zone and is sent as it stands.
  const [at, setAt] = useState(`${date}T09:00`);
  const [site, setSite] = useState('');
  const [reason, setReason] = useState('');
  const submit = useSubmit();
  // Empty until the sites have loaded.
  const siteNames = sites.data?.sites.map((each) => each.name) ?? [];
  // An empty `site` means the user has not picked one, and the first site stands in. Working this
  // out on each render lets the default appear when the list arrives, without an effect to copy it
  // into state. The select and the write must both use chosenSite: with sites A and B and no pick,
  // `site` is still empty while A is shown and sent.
  const chosenSite = site === '' ? (siteNames[0] ?? '') : site;
  // Undefined rather than false leaves the attribute off a field that has no error.
  const invalid = (field: string) => (submit.on(field) === undefined ? undefined : true);
  // The id follows the server's field name, not the select's id: 'staff_id' gives
  // "correction-staff_id-error" although the select is "correction-staff". The FieldError under
  // each select must spell it the same way, or the error is no longer tied to its control.
  const described = (field: string) =>
    submit.on(field) === undefined ? undefined : `correction-${field}-error`;

  return (
    <Dialog
      title={member === undefined ? 'Add correction' : `Add correction for ${member.name}`}
      onClose={onClose}
    >
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          // The form is noValidate, so `required` does not stop a submit and these checks do that
          // work. They run in the order of the fields and stop at the first gap, so one missing
          // answer is reported at a time and no request is sent.
          if (staffId === '') {
            submit.refuse('Choose the staff member.', 'staff_id');
            return;
          }
          // Trimmed first, so a reason made only of spaces counts as missing.
          if (reason.trim() === '') {
            submit.refuse('Give the reason for the correction.', 'reason');
            return;
          }
          // Both steps sit inside the function given to run: a refused write throws at the await,
          // so onRecorded is skipped and the refusal is left to run to handle.
          void submit.run(async () => {
            await correctionWrites(api).record({
              staff_id: staffId,
              kind,
              at,
              site: chosenSite,
              reason: reason.trim(),
            });
            onRecorded();
          });
        }}
      >
        {member === undefined && (
          <div class="field">
            <label for="correction-staff">Staff member</label>
            <select
              id="correction-staff"
              value={staffId}
              aria-invalid={invalid('staff_id')}
              aria-describedby={described('staff_id')}
              onChange={(event) => setStaffId(event.currentTarget.value)}
            >
              <option value="">Choose…</option>
              {(staff.data?.staff ?? [])
                .filter((each) => each.active)
                .map((each) => (
                  <option key={each.staff_id} value={each.staff_id}>
                    {each.name} ({each.staff_id})
                  </option>
                ))}
            </select>
            <FieldError id="correction-staff_id-error" text={submit.on('staff_id')} />
          </div>
        )}
        <div class="field">
          <label for="correction-kind">Kind</label>
          <select
            id="correction-kind"
            value={kind}
            onChange={(event) => setKind(event.currentTarget.value === 'out' ? 'out' : 'in')}
          >
            <option value="in">Clock in</option>
            <option value="out">Clock out</option>
          </select>
          <FieldError id="correction-kind-error" text={submit.on('kind')} />
        </div>
        <Field
          id="correction-at"
          label="Date and time"
          type="datetime-local"
          value={at}
          required
          error={submit.on('at')}
          announce
          onInput={(event) => setAt(event.currentTarget.value)}
        />
        <div class="field">
          <label for="correction-site">Site</label>
          <select
            id="correction-site"
            value={chosenSite}
            aria-invalid={invalid('site')}
            aria-describedby={described('site')}
            onChange={(event) => setSite(event.currentTarget.value)}
          >
            {siteNames.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <FieldError id="correction-site-error" text={submit.on('site')} />
        </div>
        <Field
          id="correction-reason"
          label="Reason"
          value={reason}
          required
          autoComplete="off"
          hint="Kept with the correction, with your e-mail address."
          error={submit.on('reason')}
          announce
          onInput={(event) => setReason(event.currentTarget.value)}
        />
        {sites.error !== undefined && <ErrorNotice>{sites.error}</ErrorNotice>}
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Record
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}

/** Withdraws a correction: it stays on Day, marked, and counts nowhere. */
export function WithdrawDialog({
  api,
  correctionId,
  what,
  onClose,
  onWithdrawn,
}: {
  readonly api: Api;
  /**
   * Identifies the correction to the server; `what` only fills the sentence shown to the user.
   */
  readonly correctionId: number;
  /** The correction in words, e.g. "Sam Taylor's clock in at 09:00". */
  readonly what: string;
  readonly onClose: () => void;
  readonly onWithdrawn: () => void;
}) {
  // Starts empty on each mount, so a reason typed for one correction does not carry over once the
  // dialog has been taken away.
  const [reason, setReason] = useState('');
  const submit = useSubmit();
  return (
    <Dialog title="Withdraw correction" onClose={onClose}>
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The same rule as when recording: "   " trims to nothing and is refused here, under the
          // field, before any request.
          if (reason.trim() === '') {
            submit.refuse('Give the reason for withdrawing it.', 'reason');
            return;
          }
          // onWithdrawn waits for the server's answer, so the owner is not told of a withdrawal
          // that was refused.
          void submit.run(async () => {
            await correctionWrites(api).withdraw(correctionId, reason.trim());
            onWithdrawn();
          });
        }}
      >
        <p class="dialog-text">
          {what} stays on the Day page, marked "Withdrawn", and counts nowhere.
        </p>
        <Field
          id="withdraw-reason"
          label="Reason"
          value={reason}
          required
          autoComplete="off"
          error={submit.on('reason')}
          announce
          onInput={(event) => setReason(event.currentTarget.value)}
        />
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Withdraw
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}
