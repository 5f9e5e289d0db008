/** A point on a map, in degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapMarker {
  moveTo(point: LngLat): void;
}

/** A map shown in one area of the screen: what the route map asks of either kind of map. */
export interface MapView {
  centerAndZoom(point: LngLat, zoom: number): void;
  /** re-centres at the zoom level the map has */
  setCenter(point: LngLat): void;
  /** a marker named `label` for readers, with the given icon image or the map's standard one */
  addMarker(point: LngLat, label: string, icon?: string): MapMarker;
  /** a small round mark with a short label, for the ends of a route */
  addEnd(point: LngLat, label: string): void;
  /** centres on `centre` at the closest zoom (no closer than a city's) that keeps every one of `others` in view */
  centreAround(centre: LngLat, others: LngLat[]): void;
  show(): void;
  hide(): void;
  /** lets go of the map for good */
  remove(): void;
}
