import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';

interface DialogProps {
  readonly title: string;
  /** Told when the dialog closes by Escape or by a button of its own. */
  readonly onClose: () => void;
  readonly children: ComponentChildren;
  readonly class?: string;
}

/**
 * A modal dialog, open while it is shown: the focus moves into it, Escape closes it, and when it
 * goes the focus returns to what opened it (or to the page's heading, if that is gone too).
 * It is named by its heading.
 */
export function Dialog({ title, onClose, children, class: kind }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const shown = useRef(true);
  const told = useRef(onClose);
  told.current = onClose;

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    return () => {
      shown.current = false;
      if (dialog.open) dialog.close();
      if (opener?.isConnected) returnFocusTo(opener);
      else focusPageTitle();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      class={`dialog ${kind ?? ''}`}
      aria-labelledby={titleId}
      onClose={() => {
        if (shown.current) told.current();
      }}
    >
      <h2 id={titleId}>{title}</h2>
      {children}
    </dialog>
  );
}

function focusPageTitle(): void {
  document.getElementById('page-title')?.focus();
}

/**
 * Focuses what opened a dialog. What the dialog did may take it away once the page has read its
 * data again (a removed row, a withdrawn correction's button): the focus then goes to the page's
 * heading rather than to nowhere. Watching ends as soon as the focus is elsewhere.
 */
function returnFocusTo(opener: HTMLElement): void {
  opener.focus();
  const watch = new MutationObserver(() => {
    if (opener.isConnected && document.activeElement === opener) return;
    watch.disconnect();
    if (!opener.isConnected && document.activeElement === document.body) focusPageTitle();
  });
  watch.observe(document.body, { childList: true, subtree: true });
}

/** The buttons at a dialog's foot: its action, then a way out. */
export function DialogButtons({
  onCancel,
  cancelLabel = 'Cancel',
  cancelFirst = false,
  children,
}: {
  readonly onCancel: () => void;
  readonly cancelLabel?: string;
  /** The way out takes the focus as the dialog opens (before a change that cannot be undone). */
  readonly cancelFirst?: boolean;
  readonly children?: ComponentChildren;
}) {
  return (
    <div class="dialog-buttons">
      {children}
      {/* biome-ignore lint/a11y/noAutofocus: in a modal dialog it names what showModal() focuses */}
      <button class="button" type="button" autoFocus={cancelFirst} onClick={onCancel}>
        {cancelLabel}
      </button>
    </div>
  );
}
