const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab may reach inside `container`, in order; hidden controls are left out. */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Keeps focus inside a pop-up while it is open: focus moves into it, Tab and
 * Shift+Tab go round its controls. The release gives focus back to the element
 * that had it before, when that is still on the page.
 */
export function holdFocus(container: HTMLElement, first?: HTMLElement | null, opener: Element | null = document.activeElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const order = focusables(container);
    if (!order.length) return;
    const at = order.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? order.length - 1 : at - 1) : at === -1 || at === order.length - 1 ? 0 : at + 1;
    e.preventDefault();
    order[next]!.focus();
  };
  document.addEventListener('keydown', onKey, true);
  // focus that reached the pop-up while it was still opening stays where the user put it
  if (!container.contains(document.activeElement)) (first ?? focusables(container)[0] ?? container).focus();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    const lost = container.contains(document.activeElement) || document.activeElement === document.body;
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}
