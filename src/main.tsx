import { render } from 'preact';

/** Starts the app. The screens arrive with the home screen; for now the page names the app. */
export function main(): void {
  const host = document.getElementById('app');
  if (host) render(<h1>Clock In</h1>, host);
}

main();
