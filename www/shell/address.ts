/** The page address after "#", which holds the route of the current screen; one that cannot be decoded is no route. */
export function currentRoute(): string {
  try {
    return decodeURIComponent(location.hash.replace(/^#/, ''));
  } catch {
    return '';
  }
}

/** Marks the history step that stands for a screen loaded straight into "main" over the address's screen. */
const COVER_STEP = 'covered';

/** Whether the browser's history stands on the step of a screen loaded over the address's screen. */
export function onCoverStep(): boolean {
  return (history.state as { step?: string } | null)?.step === COVER_STEP;
}

/**
 * Gives a screen loaded over the address's screen a step of its own in the browser's history,
 * under the same address, so that the browser's back brings the address's screen back instead of
 * skipping it. Screens loaded over each other share one step.
 */
export function addCoverStep(): void {
  if (!onCoverStep()) history.pushState({ step: COVER_STEP }, '', location.href);
}

/**
 * Sets the address; the replay of the screen history follows on the address-change event. Set from
 * a screen loaded over the address's screen, the new address takes that screen's step, so that back
 * from it lands on the screen underneath.
 */
export function setAddress(route: string): void {
  if (!onCoverStep() || route === currentRoute()) {
    location.hash = route;
    return;
  }
  const before = location.href;
  history.replaceState(null, '', `#${route}`);
  window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: before, newURL: location.href }));
}

/** One step back in the page's address history. */
export function addressBack(): void {
  history.back();
}
