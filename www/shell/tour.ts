/** The page-tour component. */
type DriverModule = typeof import('driver.js');

let tour: Promise<DriverModule | null> | null = null;

/**
 * The tour component, loaded the first time a screen asks for it (a screen asks
 * once its own content is on view, so the tour never holds up the first
 * screen); null when it could not be loaded.
 */
export function loadTour(): Promise<DriverModule | null> {
  tour ??= Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(
    ([mod]) => mod,
    () => null,
  );
  return tour;
}
