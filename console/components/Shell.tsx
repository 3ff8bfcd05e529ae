/*
 * Frames the console's pages with a header. Before sign-in the header holds the brand alone;
 * afterwards it adds the links that the session's role allows, the person's name and the sign-out
 * button. It keeps no state: route, session and sign-out progress come in as props, and a click on
 * sign-out goes back through a callback.
 */
import type { ComponentChildren } from 'preact';
import { pagesFor, type Route } from '../router';
import type { Session } from '../types';

interface ShellProps {
  readonly session: Session;
  /**
   * Compared with each link's route, so that the match gets aria-current="page"; the others get no
   * such attribute.
   */
  readonly route: Route;
  /**
   * While true the button is disabled, so a second click cannot call onSignOut again.
   */
  readonly signingOut: boolean;
  readonly onSignOut: () => void;
  /**
   * Drawn beside the header without a wrapper, so a page brings its own <main>, and the heading
   * with the id that the skip link points to.
   */
  readonly children: ComponentChildren;
}

function Brand() {
  return (
    <p class="brand">
      Clock In <span class="brand-part">Manager</span>
    </p>
  );
}

/** The header of the pages before signing in: the console's name alone. */
export function PlainMasthead() {
  return (
    <header class="masthead">
      <div class="masthead-inner">
        <Brand />
      </div>
    </header>
  );
}

/** The signed-in console: its header with the navigation, then the page. */
export function Shell({ session, route, signingOut, onSignOut, children }: ShellProps) {
  return (
    <>
      <a class="skip-link" href="#page-title">
        Skip to the page
      </a>
      <header class="masthead">
        <div class="masthead-inner">
          <Brand />
          <nav aria-label="Console">
            <ul class="nav-list">
              {pagesFor(session.role).map((page) => (
                <li key={page.route}>
                  <a
                    class="nav-link"
                    href={`#${page.route}`}
                    aria-current={page.route === route ? 'page' : undefined}
                  >
                    {page.label}
                  </a>
                </li>
              ))}
              <li class="nav-end">
                <span class="who">{session.name}</span>
                <button
                  class="nav-link sign-out"
                  type="button"
                  disabled={signingOut}
                  onClick={onSignOut}
                >
                  Sign out
                </button>
              </li>
            </ul>
          </nav>
        </div>
      </header>
      {children}
    </>
  );
}
