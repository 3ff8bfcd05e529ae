import { Component, createRef } from 'preact';

interface Props {
  /** The question; it also names the dialog. */
  readonly question: string;
  /** The words of the button that goes ahead. */
  readonly yes: string;
  readonly onYes: () => void;
  /** CANCEL, Escape or a tap outside: nothing happens. */
  readonly onNo: () => void;
}

/** A modal question over the screen with CANCEL and a button that goes ahead. */
export class ConfirmDialog extends Component<Props> {
  readonly #dialog = createRef<HTMLDialogElement>();
  #unmounting = false;

  override componentDidMount(): void {
    const dialog = this.#dialog.current;
    if (dialog && !dialog.open) dialog.showModal();
  }

  override componentWillUnmount(): void {
    this.#unmounting = true;
    this.#dialog.current?.close();
  }

  #onClick = (event: MouseEvent): void => {
    // A tap on the backdrop lands on the dialog element itself.
    if (event.target === this.#dialog.current) this.props.onNo();
  };

  #onNativeClose = (): void => {
    if (!this.#unmounting) this.props.onNo();
  };

  override render() {
    return (
      // Keyboards close it with Escape, through the cancel event; the click only catches the backdrop.
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <dialog
        ref={this.#dialog}
        class="dialog"
        aria-labelledby="confirm-title"
        onClick={this.#onClick}
        onClose={this.#onNativeClose}
      >
        <div class="dialog-box">
          <h2 id="confirm-title" class="dialog-title">
            {this.props.question}
          </h2>
          <div class="dialog-actions">
            <button type="button" class="text-button" onClick={this.props.onNo}>
              CANCEL
            </button>
            <button type="button" class="text-button" onClick={this.props.onYes}>
              {this.props.yes}
            </button>
          </div>
        </div>
      </dialog>
    );
  }
}
