/*
 * Lists the staff and offers what can be done with a member: rename, change the photo, activate or
 * deactivate, reset the phone and issue a set-up code. Staff keeps one open dialog, one success
 * text and a counter that has the list read again. Toggling and issuing a code run straight from
 * the row through the shared rowAction, while rename, photo and reset first open a dialog. A
 * successful write ends in changed, except for issuing a code, which opens SetupCodeDialog; adding
 * a member does both.
 */
import { useState } from 'preact/hooks';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Dialog, DialogButtons } from '../components/Dialog';
import { Field } from '../components/Field';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { SetupCodeDialog } from '../components/SetupCodeDialog';
import { ColumnHeads, TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { sinceText } from '../time_text';
import type { SetupCode, StaffMember } from '../types';
import { useLoad } from '../use_load';
import { useSubmit } from '../use_submit';
import { staffWrites } from '../writes';
import type { PageProps } from './page_props';

/**
 * Object.values gives the column heads in this order, so it has to match the order of the cells,
 * which also carry these texts as data-label.
 */
const COLUMN = {
  staffId: 'Staff ID',
  name: 'Name',
  phone: 'Phone',
  state: 'State',
  actions: 'Actions',
} as const;

/** The dialog open over the page, if any. */
type Open =
  | { readonly kind: 'rename'; readonly member: StaffMember }
  | { readonly kind: 'photo'; readonly member: StaffMember }
  | { readonly kind: 'reset'; readonly member: StaffMember }
  | { readonly kind: 'setup'; readonly setup: SetupCode };

/**
 * A missing phone_set_up_at counts the same as null, since ?? folds undefined into null: both give
 * "Not set up". Any other value is put into words by sinceText, with today's date to measure
 * against.
 */
function phoneText(member: StaffMember, today: string): string {
  const since = member.phone_set_up_at ?? null;
  return since === null ? 'Not set up' : `Set up since ${sinceText(since, today)}`;
}

export function Staff({ api, session }: PageProps) {
  const writes = staffWrites(api);
  const [changes, setChanges] = useState(0);
  // Read again when changed raises the counter, so after a write the table shows the server's list
  // and not a copy edited here.
  const staff = useLoad(() => api.get('staff'), [changes]);
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const [done, setDone] = useState('');
  // Shared by the rows: while one toggle or code request runs, those two buttons are disabled in
  // each row, and a general failure appears once, above the table.
  const rowAction = useSubmit();
  // Leaves the open dialog alone, because adding a member opens the set-up code dialog right after
  // this call. The other dialogs' callbacks therefore close their dialog themselves. The counter
  // is raised with a function, as the call follows an await and this closure may hold an old
  // count.
  const changed = (text: string) => {
    setDone(text);
    setChanges((count) => count + 1);
  };

  // The button for this is drawn only for active members. setOpen runs once the await has its
  // result, so a failed request opens no dialog. The list is not read again, as changed is not
  // called.
  async function issueCode(member: StaffMember): Promise<void> {
    // Takes away the last success text, so that it does not stand beside an error from this
    // action.
    setDone('');
    await rowAction.run(async () => {
      setOpen({ kind: 'setup', setup: await writes.setupCode(member.staff_id) });
    });
  }

  async function toggle(member: StaffMember): Promise<void> {
    setDone('');
    const ok = await rowAction.run(async () => {
      // Sends the state wanted, not a bare switch: a row drawn as active sends false, and sending
      // that twice asks for the same state.
      await writes.setActive(member.staff_id, !member.active);
    });
    // member is still the object from before the write, so active being true here means the member
    // was just turned off, and the text says "deactivated". A failed run announces nothing.
    if (ok) changed(`${member.name} ${member.active ? 'deactivated' : 'activated'}.`);
  }

  const members = staff.data?.staff;
  return (
    <main>
      <PageHeading title="Staff" />
      <p class="lead">
        Everyone who clocks in. A phone is set up with a set-up code, shown here as a QR code to
        scan with the phone's camera.
      </p>
      <StatusLine tone="success" text={done} />
      {staff.error !== undefined && <ErrorNotice>{staff.error}</ErrorNotice>}
      {rowAction.general !== undefined && <ErrorNotice>{rowAction.general}</ErrorNotice>}
      <section class="section">
        <h2 id="staff-title">Staff members</h2>
        {members === undefined ? (
          staff.loading && <p>Loading…</p>
        ) : members.length === 0 ? (
          <p class="empty">No staff members yet. Add the first below.</p>
        ) : (
          <TableBox labelledBy="staff-title">
            <table aria-labelledby="staff-title" class="with-actions">
              <ColumnHeads names={Object.values(COLUMN)} />
              <tbody>
                {members.map((member) => (
                  <tr key={member.staff_id}>
                    <td data-label={COLUMN.staffId}>{member.staff_id}</td>
                    <td data-label={COLUMN.name} class="text">
                      {member.name}
                    </td>
                    <td data-label={COLUMN.phone} class="text">
                      <WholeWords text={phoneText(member, session.today)} />
                    </td>
                    <td data-label={COLUMN.state}>
                      <span class={`result ${member.active ? 'result-accepted' : 'result-idle'}`}>
                        {member.active ? 'Active' : 'Deactivated'}
                      </span>
                    </td>
                    <td data-label={COLUMN.actions} class="actions">
                      <div class="row-actions">
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Rename ${member.name}`}
                          onClick={() => setOpen({ kind: 'rename', member })}
                        >
                          Rename
                        </button>
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Photo of ${member.name}`}
                          onClick={() => setOpen({ kind: 'photo', member })}
                        >
                          Photo
                        </button>
                        <button
                          class="button small"
                          type="button"
                          disabled={rowAction.busy}
                          aria-label={`${member.active ? 'Deactivate' : 'Activate'} ${member.name}`}
                          onClick={() => void toggle(member)}
                        >
                          {member.active ? 'Deactivate' : 'Activate'}
                        </button>
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Reset phone of ${member.name}`}
                          onClick={() => setOpen({ kind: 'reset', member })}
                        >
                          Reset phone
                        </button>
                        {member.active && (
                          <button
                            class="button small"
                            type="button"
                            disabled={rowAction.busy}
                            aria-label={`Set-up code for ${member.name}`}
                            onClick={() => void issueCode(member)}
                          >
                            Set-up code
                          </button>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableBox>
        )}
      </section>
      <AddStaffForm
        api={api}
        onAdded={(setup) => {
          // The answer to the write brings the new member's set-up code, so its dialog opens at
          // once while the list behind it is read again.
          changed(`${setup.name} added.`);
          setOpen({ kind: 'setup', setup });
        }}
      />
      {open?.kind === 'setup' && (
        <SetupCodeDialog
          setup={open.setup}
          today={session.today}
          onClose={() => setOpen(undefined)}
        />
      )}
      {open?.kind === 'rename' && (
        <RenameDialog
          api={api}
          member={open.member}
          onClose={() => setOpen(undefined)}
          onRenamed={(renamed) => {
            // In this closure open is the value the dialog was drawn with. Closing does not change
            // it, so the old name is still at hand for the message, which gives the old name and
            // the new one.
            setOpen(undefined);
            changed(`${open.member.name} is now ${renamed.name}.`);
          }}
        />
      )}
      {open?.kind === 'photo' && (
        <PhotoDialog
          api={api}
          member={open.member}
          onClose={() => setOpen(undefined)}
          onChanged={(changedMember) => {
            setOpen(undefined);
            // The text follows the returned member, not what was typed: a photo_url that is null
            // or missing means the generated picture is back, an address means a changed photo.
            changed(
              (changedMember.photo_url ?? null) === null
                ? `${changedMember.name} has the generated picture again.`
                : `The photo of ${changedMember.name} was changed.`,
            );
          }}
        />
      )}
      {open?.kind === 'reset' && (
        <ConfirmDialog
          title={`Reset the phone of ${open.member.name}?`}
          action="Reset phone"
          danger
          onClose={() => setOpen(undefined)}
          onConfirm={async () => {
            // Must come first: if the reset fails, the two steps below are skipped, so the page
            // neither closes the dialog nor shows a success.
            await writes.resetPhone(open.member.staff_id);
            setOpen(undefined);
            changed(`The phone of ${open.member.name} was reset.`);
          }}
        >
          <p>
            Their phone stops working for Clock In at once. It works again only once it is set up
            with a new set-up code.
          </p>
        </ConfirmDialog>
      )}
    </main>
  );
}

/**
 * Keeps its text until a member is added. The browser's own checks are off through noValidate, so
 * an empty required field does not stop the submit; errors are looked up under staff_id, name and
 * photo_url, and others go to the general notice.
 */
function AddStaffForm({
  api,
  onAdded,
}: {
  readonly api: PageProps['api'];
  readonly onAdded: (setup: SetupCode) => void;
}) {
  const [staffId, setStaffId] = useState('');
  const [name, setName] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  const submit = useSubmit();
  return (
    <section class="section" aria-labelledby="add-staff-title">
      <h2 id="add-staff-title">Add staff member</h2>
      <form
        class="panel form-grid"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            // Trimmed, so that spaces from pasting do not become part of an ID, name or address.
            // The photo may be left empty. If this throws, the fields below are not cleared.
            const added = await staffWrites(api).add(staffId.trim(), name.trim(), photoUrl.trim());
            setStaffId('');
            setName('');
            setPhotoUrl('');
            onAdded(added.setup);
          });
        }}
      >
        <Field
          id="new-staff-id"
          label="Staff ID"
          value={staffId}
          required
          autoComplete="off"
          error={submit.on('staff_id')}
          announce
          onInput={(event) => setStaffId(event.currentTarget.value)}
        />
        <Field
          id="new-staff-name"
          label="Name"
          value={name}
          required
          autoComplete="off"
          error={submit.on('name')}
          announce
          onInput={(event) => setName(event.currentTarget.value)}
        />
        <Field
          id="new-staff-photo"
          label="Photo address"
          type="url"
          placeholder="https://"
          hint="Optional. An https address of their photo."
          value={photoUrl}
          error={submit.on('photo_url')}
          announce
          onInput={(event) => setPhotoUrl(event.currentTarget.value)}
        />
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <div class="form-end">
          <button class="button primary" type="submit" disabled={submit.busy}>
            Add
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * Changes the name only; staff_id says whose. With a single field in the form, a general failure
 * is shown at that field when it has no error of its own.
 */
function RenameDialog({
  api,
  member,
  onClose,
  onRenamed,
}: {
  readonly api: PageProps['api'];
  readonly member: StaffMember;
  readonly onClose: () => void;
  readonly onRenamed: (member: StaffMember) => void;
}) {
  const [name, setName] = useState(member.name);
  const submit = useSubmit();
  return (
    <Dialog title={`Rename ${member.name}`} onClose={onClose}>
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            // The member from the answer goes to Staff, which closes the dialog. If the write
            // fails, onRenamed is not called, and the dialog stays open with the text typed.
            onRenamed(await staffWrites(api).rename(member.staff_id, name.trim()));
          });
        }}
      >
        <Field
          id="rename-name"
          label="Name"
          value={name}
          required
          autoComplete="off"
          error={submit.on('name') ?? submit.general}
          announce
          onInput={(event) => setName(event.currentTarget.value)}
        />
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Rename
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}

/**
 * Works as RenameDialog does, with one field that also takes general failures. Here an empty field
 * is a choice of its own, the generated picture, so the field is not marked as required.
 */
function PhotoDialog({
  api,
  member,
  onClose,
  onChanged,
}: {
  readonly api: PageProps['api'];
  readonly member: StaffMember;
  readonly onClose: () => void;
  readonly onChanged: (member: StaffMember) => void;
}) {
  // The input needs text, so a missing or null address becomes an empty field, while an existing
  // one can be edited in place.
  const [photoUrl, setPhotoUrl] = useState(member.photo_url ?? '');
  const submit = useSubmit();
  return (
    <Dialog title={`Change the photo of ${member.name}`} onClose={onClose}>
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            onChanged(await staffWrites(api).changePhoto(member.staff_id, photoUrl.trim()));
          });
        }}
      >
        <Field
          id="photo-address"
          label="Photo address"
          type="url"
          placeholder="https://"
          hint="Leave empty for the generated picture."
          value={photoUrl}
          autoComplete="off"
          error={submit.on('photo_url') ?? submit.general}
          announce
          onInput={(event) => setPhotoUrl(event.currentTarget.value)}
        />
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Save
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}
