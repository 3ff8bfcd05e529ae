/*
 * Lists the accounts of the console and changes them: invite, change role, reset and remove. One
 * state value says which dialog is open and carries the account or link it needs. Each successful
 * write ends in the same function, which sets the dialog to show next, the status message and a
 * counter that loads the list again. Inviting and resetting both lead on to the dialog with the
 * new invitation link.
 */
import { useState } from 'preact/hooks';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Dialog, DialogButtons } from '../components/Dialog';
import { Field } from '../components/Field';
import { LinkDialog } from '../components/LinkDialog';
import { ErrorNotice, StatusLine } from '../components/Notice';
import { PageHeading } from '../components/PageHeading';
import { ColumnHeads, TableBox } from '../components/TableBox';
import { WholeWords } from '../components/WholeWords';
import { sinceText } from '../time_text';
import type { InvitationLink, ManagerAccount, Role } from '../types';
import { useLoad } from '../use_load';
import { useSubmit } from '../use_submit';
import { managerWrites } from '../writes';
import { ROLE_NAMES } from './Account';
import type { PageProps } from './page_props';

/**
 * Object.values makes the headings from this in the order written, so the order here has to match
 * the order of the cells in each row.
 */
const COLUMN = {
  name: 'Name',
  email: 'Email',
  role: 'Role',
  lastSignIn: 'Last sign-in',
  actions: 'Actions',
} as const;

/**
 * Gives the order of the options and also serves as the list of values that RoleSelect accepts
 * from the page.
 */
const ROLES: readonly Role[] = ['owner', 'manager', 'payroll'];

/**
 * One union instead of a flag per dialog: at most one can be open, and none can be open without
 * its data.
 */
type Open =
  | { readonly kind: 'link'; readonly invitation: InvitationLink }
  | { readonly kind: 'role'; readonly account: ManagerAccount }
  | { readonly kind: 'reset'; readonly account: ManagerAccount }
  | { readonly kind: 'remove'; readonly account: ManagerAccount };

/**
 * The state is tested first, so an invited account gets its own text whatever its last sign-in
 * holds. 'Never' is left for an account that is past the invitation but has a null time.
 */
function lastSignIn(account: ManagerAccount, today: string): string {
  if (account.state === 'invited') return 'Invited, not signed in yet';
  return account.last_sign_in_at === null ? 'Never' : sinceText(account.last_sign_in_at, today);
}

/**
 * A controlled role list shared by the invitation form and the role dialog. The browser gives back
 * a plain string, so it is looked up in ROLES to get a Role without a cast; a string not found
 * there would become 'manager'.
 */
function RoleSelect({
  id,
  value,
  onChange,
  error,
}: {
  /**
   * Has to be unique on the page, as the ids of the hint and the error are built from it:
   * 'invite-role' gives 'invite-role-hint' and 'invite-role-error'. The invitation form stays on
   * the page under the role dialog, so the two need different ids.
   */
  readonly id: string;
  readonly value: Role;
  readonly onChange: (role: Role) => void;
  readonly error?: string | undefined;
}) {
  // The select points to its hint at all times and to the error only while there is one, because
  // an id in aria-describedby should belong to an element that exists.
  return (
    <div class="field">
      <label for={id}>Role</label>
      <select
        id={id}
        value={value}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? `${id}-hint` : `${id}-hint ${id}-error`}
        onChange={(event) =>
          onChange(ROLES.find((role) => role === event.currentTarget.value) ?? 'manager')
        }
      >
        {ROLES.map((role) => (
          <option key={role} value={role}>
            {ROLE_NAMES[role]}
          </option>
        ))}
      </select>
      <p class="hint" id={`${id}-hint`}>
        Owners also manage these accounts; payroll only reads and downloads.
      </p>
      {error !== undefined && (
        <p class="field-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function Managers({ api, session }: PageProps) {
  const writes = managerWrites(api);
  // Goes up by one after each successful write. It is the load's only dependency, so a write that
  // skips changed leaves the old list on show.
  const [changes, setChanges] = useState(0);
  const managers = useLoad(() => api.get('managers'), [changes]);
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const [done, setDone] = useState('');
  // Called only after a write has succeeded. Without next it closes the open dialog; with next it
  // puts another in its place, as reset does when it goes from the confirmation straight to the
  // link.
  const changed = (text: string, next?: Open) => {
    setOpen(next);
    setDone(text);
    setChanges((count) => count + 1);
  };
  // Undefined until a list has come, and then no table is drawn at all.
  const list = managers.data?.managers;
  return (
    <main>
      <PageHeading title="Managers" />
      <p class="lead">The accounts that sign in to this console, and what each may do.</p>
      <StatusLine tone="success" text={done} />
      {managers.error !== undefined && <ErrorNotice>{managers.error}</ErrorNotice>}
      <section class="section">
        <h2 id="managers-title">Accounts</h2>
        {list !== undefined && (
          <TableBox labelledBy="managers-title">
            <table aria-labelledby="managers-title" class="with-actions">
              <ColumnHeads names={Object.values(COLUMN)} />
              <tbody>
                {list.map((account) => (
                  <tr key={account.email}>
                    <td data-label={COLUMN.name} class="text">
                      {account.name}
                    </td>
                    <td data-label={COLUMN.email} class="text address">
                      {account.email}
                    </td>
                    <td data-label={COLUMN.role}>{ROLE_NAMES[account.role]}</td>
                    <td data-label={COLUMN.lastSignIn}>
                      <WholeWords text={lastSignIn(account, session.today)} />
                    </td>
                    <td data-label={COLUMN.actions} class="actions">
                      <div class="row-actions">
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Change role of ${account.email}`}
                          onClick={() => setOpen({ kind: 'role', account })}
                        >
                          Change role
                        </button>
                        <button
                          class="button small"
                          type="button"
                          aria-label={`Reset ${account.email}`}
                          onClick={() => setOpen({ kind: 'reset', account })}
                        >
                          Reset
                        </button>
                        <button
                          class="button small danger"
                          type="button"
                          aria-label={`Remove ${account.email}`}
                          onClick={() => setOpen({ kind: 'remove', account })}
                        >
                          Remove
                        </button>
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableBox>
        )}
      </section>
      <InviteForm
        api={api}
        onInvited={(invitation) =>
          changed(`${invitation.email} invited.`, { kind: 'link', invitation })
        }
      />
      {open?.kind === 'link' && (
        <LinkDialog
          invitation={open.invitation}
          today={session.today}
          onClose={() => setOpen(undefined)}
        />
      )}
      {open?.kind === 'role' && (
        <RoleDialog
          api={api}
          account={open.account}
          onClose={() => setOpen(undefined)}
          onChanged={(role) =>
            changed(`${open.account.email} is now ${ROLE_NAMES[role].toLowerCase()}.`)
          }
        />
      )}
      {open?.kind === 'reset' && (
        <ConfirmDialog
          title={`Reset ${open.account.email}?`}
          action="Reset"
          danger
          onClose={() => setOpen(undefined)}
          onConfirm={async () => {
            // The link comes only in this reply, so it is passed straight on to the next dialog.
            // If the write fails, the line below is not reached: no success message appears and
            // the list is not loaded again.
            const invitation = await writes.reset(open.account.email);
            changed(`${open.account.email} was reset.`, { kind: 'link', invitation });
          }}
        >
          <p>
            Their password, passkeys and sessions stop working at once. They set the account up
            again with a new invitation link, shown next.
          </p>
        </ConfirmDialog>
      )}
      {open?.kind === 'remove' && (
        <ConfirmDialog
          title={`Remove ${open.account.email}?`}
          action="Remove"
          danger
          onClose={() => setOpen(undefined)}
          onConfirm={async () => {
            // The email is what names the account to the server, here as in reset and changeRole,
            // and it is also the row's key.
            await writes.remove(open.account.email);
            changed(`${open.account.email} removed.`);
          }}
        >
          <p>They can no longer sign in to this console.</p>
        </ConfirmDialog>
      )}
    </main>
  );
}

/**
 * Holds its own input, so typing here does not redraw the accounts table. It stays mounted after
 * an invitation and therefore has to empty itself, unlike the role dialog, which starts anew each
 * time it opens.
 */
function InviteForm({
  api,
  onInvited,
}: {
  readonly api: PageProps['api'];
  readonly onInvited: (invitation: InvitationLink) => void;
}) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('manager');
  // Supplies the busy flag and sorts a refusal: on gives the message for a named field, general
  // the one shown above the button.
  const submit = useSubmit();
  return (
    <section class="section" aria-labelledby="invite-title">
      <h2 id="invite-title">Invite manager</h2>
      <form
        class="panel form-grid"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The handler does not wait for the promise. The write runs inside run so that its
          // failure reaches the messages of this form.
          void submit.run(async () => {
            // Spaces around the email and the name are dropped here only, so ' ab ' stays in the
            // input as typed and is sent as 'ab'.
            const invitation = await managerWrites(api).invite(email.trim(), name.trim(), role);
            // The fields are emptied only after the invitation has been made. A refusal skips
            // these lines and leaves the input in place to be corrected.
            setEmail('');
            setName('');
            setRole('manager');
            // Hands the link to the page, which opens the link dialog and loads the list with the
            // new account.
            onInvited(invitation);
          });
        }}
      >
        <Field
          id="invite-email"
          label="Email"
          type="email"
          autoComplete="off"
          value={email}
          required
          error={submit.on('email')}
          announce
          onInput={(event) => setEmail(event.currentTarget.value)}
        />
        <Field
          id="invite-name"
          label="Name"
          autoComplete="off"
          value={name}
          required
          error={submit.on('name')}
          announce
          onInput={(event) => setName(event.currentTarget.value)}
        />
        <RoleSelect id="invite-role" value={role} onChange={setRole} error={submit.on('role')} />
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <div class="form-end">
          <button class="button primary" type="submit" disabled={submit.busy}>
            Invite manager
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * Asks for a new role and writes it. The dialog does not close itself on success: onChanged makes
 * the page clear its open state, which removes it. After a refusal it stays open with the chosen
 * role and the message.
 */
function RoleDialog({
  api,
  account,
  onClose,
  onChanged,
}: {
  readonly api: PageProps['api'];
  readonly account: ManagerAccount;
  readonly onClose: () => void;
  readonly onChanged: (role: Role) => void;
}) {
  // The account's role is read only when the dialog is mounted. The page mounts it on opening, so
  // a choice that was cancelled is gone the next time.
  const [role, setRole] = useState<Role>(account.role);
  const submit = useSubmit();
  return (
    <Dialog title={`Change the role of ${account.email}`} onClose={onClose}>
      <form
        class="stack"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit.run(async () => {
            await managerWrites(api).changeRole(account.email, role);
            // Reports the role that was sent, since the account prop still holds the former one.
            onChanged(role);
          });
        }}
      >
        <RoleSelect id="change-role" value={role} onChange={setRole} error={submit.on('role')} />
        {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
        <DialogButtons onCancel={onClose}>
          <button class="button primary" type="submit" disabled={submit.busy}>
            Change role
          </button>
        </DialogButtons>
      </form>
    </Dialog>
  );
}
