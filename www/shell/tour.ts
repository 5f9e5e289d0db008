/** The page-tour component, loaded at page start only while the find screen's tour is still to come. */
type DriverModule = typeof import('driver.js');

let tour: DriverModule | null = null;

export function loadTour(): void {
  void Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(
    ([mod]) => (tour = mod),
    () => (tour = null),
  );
}

/** The loaded tour component, or null when it was not (or could not be) loaded. */
export function loadedTour(): DriverModule | null {
  return tour;
}
