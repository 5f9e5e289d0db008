import type { Params } from '../request';

/**
 * A visitor's index page may come from the service with its first screen already
 * written into "main": the frame and the content screen inside it, rendered from the
 * same templates and state, with the replies that filled them. The page's first script
 * learns of it from this meta element in the head, so it neither asks for those
 * replies again nor shows the screen when the page opens elsewhere.
 */
export const PAINTED_META = 'first-screen';
/** Put on the document by that script when the page opens elsewhere: the painted screen stays hidden (base.css). */
export const UNPAINTED_CLASS = 'unpainted';
/** On "main": the route of the content screen painted into its frame; it also runs the painted fade-in (base.css). */
export const ROUTE_ATTR = 'data-painted';
const REPLIES_ID = 'painted-replies';

/**
 * What a tap or a swipe on the painted screen is made of. Until the page has taken the
 * screen over, the page's first script holds these (window.__paintedEvents); the screen
 * gets them once it has been, so that nothing done on it in the meantime is lost.
 */
export const HELD_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'click'];

declare global {
  interface Window {
    __paintedEvents?: Event[];
  }
}

export interface PaintedReply {
  path: string;
  params: Params;
  reply: unknown;
}

export interface Painted {
  /** the content screen's route */
  route: string;
  replies: PaintedReply[];
}

/** The page's "main" holding `html`, a frame with the screen of `route` in it, and the replies they show. */
export function paintedMain(route: string, html: string, replies: PaintedReply[]): string {
  // The rows hold what members typed: nothing in them may end the data block.
  const data = JSON.stringify(replies).replace(/</g, '\\u003c');
  return `<div id="main" ${ROUTE_ATTR}="${route}">${html}</div><script type="application/json" id="${REPLIES_ID}">${data}</script>`;
}

/** What the service painted into "main", once; null for a page as built. */
export function takePainted(main: HTMLElement): Painted | null {
  const route = main.getAttribute(ROUTE_ATTR);
  const data = document.getElementById(REPLIES_ID);
  if (route === null || !data) return null;
  data.remove();
  try {
    return { route, replies: JSON.parse(data.textContent ?? '') as PaintedReply[] };
  } catch {
    return null;
  }
}

/**
 * Ends the painted screen's time: its fade-in, which would otherwise run again on every
 * frame built into "main", and the holding of taps. Gives the taps held so far.
 */
export function endPainted(main: HTMLElement): Event[] {
  main.removeAttribute(ROUTE_ATTR);
  const held = window.__paintedEvents ?? [];
  window.__paintedEvents = undefined;
  return held;
}

/**
 * Sends held events again, each to the element it was aimed at (taking the markup over
 * keeps every element), one per turn as they came, so that what each one changed is
 * seen before the next: two taps in a row are two changes, not one that undoes itself.
 */
export async function replayEvents(events: Event[]): Promise<void> {
  for (const e of events) {
    e.target?.dispatchEvent(new (e.constructor as typeof Event)(e.type, e));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
