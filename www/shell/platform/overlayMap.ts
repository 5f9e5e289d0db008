import type { MapView } from './map';

/**
 * A map view of its own above the page, fixed where `area` was laid out: like a
 * native map it outlives the screen that placed it, until it is hidden. Drawn
 * with the in-page Leaflet map.
 */
export async function createOverlayMap(area: HTMLElement, tileUrl: string, className: string): Promise<MapView> {
  const box = area.getBoundingClientRect();
  const layer = document.body.appendChild(Object.assign(document.createElement('div'), { className }));
  Object.assign(layer.style, { position: 'fixed', zIndex: '500', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
  const { createBrowserMap } = await import('./browserMap');
  return createBrowserMap(layer, tileUrl);
}
