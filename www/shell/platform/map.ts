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
  show(): void;
  hide(): void;
  /** lets go of the map for good */
  remove(): void;
}
