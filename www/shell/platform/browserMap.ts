import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './browserMap.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { FeatureCollection } from 'geojson';
import type { LngLat, MapView } from './map';

/** Leaflet's own pin; its automatic image path does not survive bundling, so the images are named here. */
const standardIcon = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], shadowSize: [41, 41] });

/** The app's own marker images are drawn 32 × 44 with the tip at the bottom middle. */
const iconOf = (url: string) => L.icon({ iconUrl: url, iconSize: [32, 44], iconAnchor: [16, 43] });

const at = (p: LngLat): L.LatLngTuple => [p.lat, p.lng];

/** Closer than this a fitted view shows streets the offline base map has not got. */
const CITY_ZOOM = 12;

/**
 * Without a tile server the map still shows where it is: the province outlines
 * with their names, drawn from data shipped with the app.
 */
async function drawBaseMap(map: L.Map): Promise<void> {
  const { provinces } = await import('./provinces');
  map.getContainer().classList.add('offline-base-map');
  L.geoJSON(provinces as FeatureCollection, {
    style: { color: '#7d8ca3', weight: 1, fillColor: '#f3efe6', fillOpacity: 1 },
    onEachFeature(feature) {
      const name = feature.properties?.name as string | undefined;
      const centroid = (feature.properties?.centroid ?? feature.properties?.center) as [number, number] | undefined;
      if (name && centroid) L.tooltip({ permanent: true, direction: 'center', className: 'province-name' }).setLatLng([centroid[1], centroid[0]]).setContent(name).addTo(map);
    },
  }).addTo(map);
}

/**
 * A Leaflet map filling `area`: on the tiles of `tileUrl` when there is a tile
 * server, else on the offline base map.
 */
export async function createBrowserMap(area: HTMLElement, tileUrl: string): Promise<MapView> {
  const map = L.map(area, { attributionControl: false, zoomControl: false });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // a first view, so that layers can be added before the caller centres the map
  map.setView([35, 105], 4);
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map);
  else await drawBaseMap(map);
  return {
    centerAndZoom: (p, zoom) => void map.setView(at(p), zoom),
    setCenter: (p) => void map.setView(at(p), map.getZoom()),
    addMarker(p, label, icon) {
      const marker = L.marker(at(p), { icon: icon ? iconOf(icon) : standardIcon, keyboard: false, alt: label }).addTo(map);
      return { moveTo: (q) => void marker.setLatLng(at(q)) };
    },
    addEnd(p, label) {
      L.circleMarker(at(p), { radius: 7, weight: 2, fillOpacity: 1, interactive: false, className: 'route-end-mark' })
        .bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -8], className: 'route-end' })
        .addTo(map);
    },
    centreAround(centre, others) {
      // each point mirrored through the centre as well, so that the fitted view is centred on it
      const mirrored = others.flatMap((p) => [p, { lat: 2 * centre.lat - p.lat, lng: 2 * centre.lng - p.lng }]);
      const zoom = map.getBoundsZoom(L.latLngBounds([centre, ...mirrored].map(at)), false, L.point(80, 80));
      map.setView(at(centre), Math.min(zoom, CITY_ZOOM));
    },
    show() {
      area.style.display = '';
      map.invalidateSize();
    },
    hide() {
      area.style.display = 'none';
    },
    remove: () => void map.remove(),
  };
}
