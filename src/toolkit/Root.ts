import type { Screen } from './Screen';

/** The light theme of a root; the primary colour also becomes the browser's theme colour. */
export interface Theme {
  readonly primary: string;
}

/**
 * An application root: its title and theme, and the screen it opens with.
 * One root is shown at a time; showing another replaces it.
 */
export interface Root {
  readonly title: string;
  readonly theme: Theme;
  firstScreen(): Screen;
}
