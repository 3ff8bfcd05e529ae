import type { ComponentChildren } from 'preact';
import { Icon } from '../toolkit/Icon';

interface Props {
  readonly color: 'orange' | 'green' | 'red' | 'blue';
  readonly icon?: string;
  /** Flat buttons sit on the page without a shadow. */
  readonly flat?: boolean;
  readonly type?: 'button' | 'submit';
  readonly onPress?: () => void;
  readonly children: ComponentChildren;
}

/** A full-width button with white text after an optional white icon. */
export function ColoredButton({ color, icon, flat, type = 'button', onPress, children }: Props) {
  return (
    <button
      type={type}
      class={`button button-${color}${flat ? ' button-flat' : ''}`}
      onClick={onPress}
    >
      {icon !== undefined && <Icon path={icon} />}
      <span>{children}</span>
    </button>
  );
}
