/** The page-tour component, loaded at page start only while the find screen's tour is still to come. */
type DriverModule = typeof import('driver.js');

let tour: Promise<DriverModule | null> = Promise.resolve(null);

export function loadTour(): void {
  tour = Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(
    ([mod]) => mod,
    () => null,
  );
}

/**
 * The tour component once its load has settled: null when it was not loaded or
 * could not be. A screen built while the load is still under way waits for it.
 */
export function loadedTour(): Promise<DriverModule | null> {
  return tour;
}
