import { Component, createRef } from 'preact';

interface Props {
  /** The dialog's title; it also names the dialog. */
  readonly title: string;
  /** Called when the user presses "OK", taps outside the dialog or presses Escape. */
  readonly onClose: () => void;
}

/**
 * A modal alert over the shown screen with one action, "OK". The page behind
 * it is darkened and inert while it is open.
 */
export class Dialog extends Component<Props> {
  readonly #dialog = createRef<HTMLDialogElement>();

  #unmounting = false;

  override componentDidMount(): void {
    this.#show();
  }

  /** A new message while the dialog is up shows it again, whatever closed the last one. */
  override componentDidUpdate(): void {
    this.#show();
  }

  override componentWillUnmount(): void {
    this.#unmounting = true;
    this.#dialog.current?.close();
  }

  #show(): void {
    const dialog = this.#dialog.current;
    if (dialog && !dialog.open) dialog.showModal();
  }

  /** A tap on the backdrop lands on the dialog element itself, outside its box. */
  #onClick = (event: MouseEvent): void => {
    const dialog = this.#dialog.current;
    if (!dialog || event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) this.props.onClose();
  };

  /**
   * The browser closes the dialog by itself on Escape (and may skip the cancel
   * event doing so); whatever closed it, the screen's state follows.
   */
  #onNativeClose = (): void => {
    if (!this.#unmounting) this.props.onClose();
  };

  override render() {
    return (
      // Keyboards close it with Escape, through the cancel event; the click only catches the backdrop.
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <dialog
        ref={this.#dialog}
        class="dialog"
        aria-labelledby="dialog-title"
        onClick={this.#onClick}
        onClose={this.#onNativeClose}
      >
        <div class="dialog-box">
          <h2 id="dialog-title" class="dialog-title">
            {this.props.title}
          </h2>
          <div class="dialog-actions">
            <button type="button" class="text-button" onClick={this.props.onClose}>
              OK
            </button>
          </div>
        </div>
      </dialog>
    );
  }
}
