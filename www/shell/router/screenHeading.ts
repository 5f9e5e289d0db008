/** The name every page title ends with. */
export const APP_NAME = '途畅运联';

/**
 * A screen just built names itself: its heading becomes the page title, and
 * focus moves there, so a reader starts on the new screen instead of the page's top.
 * The main frame has no heading of its own; the screen built into it brings one.
 */
export function presentScreen(host: HTMLElement): void {
  const heading = host.querySelector<HTMLElement>('h1');
  if (!heading) return;
  document.title = `${(heading.textContent ?? '').trim()} - ${APP_NAME}`;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
