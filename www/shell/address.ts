/** The page address after "#", which holds the route of the current screen; one that cannot be decoded is no route. */
export function currentRoute(): string {
  try {
    return decodeURIComponent(location.hash.replace(/^#/, ''));
  } catch {
    return '';
  }
}

/** Sets the address; the replay of the screen history follows on the address-change event. */
export function setAddress(route: string): void {
  location.hash = route;
}

/** One step back in the page's address history. */
export function addressBack(): void {
  history.back();
}
