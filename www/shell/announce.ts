/**
 * What a screen reader is told without moving focus: one polite live region for
 * notices, one assertive for refusals. Both exist from the first call on and stay
 * for the page's life, since a reader only hears changes to a region it already knows.
 */
export type Urgency = 'polite' | 'assertive';

const regions = new Map<Urgency, HTMLElement>();

function region(urgency: Urgency): HTMLElement {
  let el = regions.get(urgency);
  if (!el?.isConnected) {
    el = document.createElement('div');
    el.className = 'reader-only';
    el.setAttribute('aria-live', urgency);
    el.setAttribute('aria-relevant', 'additions');
    el.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
    el.dataset.live = urgency;
    document.body.appendChild(el);
    regions.set(urgency, el);
  }
  return el;
}

/** Puts live regions in place before anything is announced. */
export function prepareAnnouncements(): void {
  region('polite');
  region('assertive');
}

/** How long a message stays in its region: long enough to be found again by a reader browsing the page. */
const KEPT_MS = 5000;

/**
 * Reads `text` out. Each message is a line of its own, added to the region, so
 * that one said right after another does not cut it short and the same text twice is read twice.
 */
export function announce(text: string, urgency: Urgency = 'polite'): void {
  const line = document.createElement('p');
  line.textContent = text;
  region(urgency).appendChild(line);
  setTimeout(() => line.remove(), KEPT_MS);
}
