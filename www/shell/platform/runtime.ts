import type { MapView } from './map';

/**
 * The phone runtime beside the pages: everything the app does natively goes
 * through this one interface. `null` (see index.ts) means a plain browser.
 */
export interface Position {
  lat: number;
  lng: number;
}

export interface PullCaptions {
  /** shown while pulling */
  down: string;
  /** shown once the pull is far enough */
  over: string;
  /** shown while refreshing */
  refresh: string;
}

export interface Runtime {
  /** resolves once the runtime can be used */
  ready(): Promise<void>;
  /** the waiting indicator: one at a time */
  showWaiting(text: string): void;
  closeWaiting(): void;
  /** the version name of the installed app pages */
  appVersion(): string;
  /** whether this page runs in a secondary web view (not the app's main one) */
  isSecondaryView(): boolean;
  /** hides the current web view, sliding it out to the right */
  hideView(): void;
  /** opens a page of the app in a new web view */
  openView(url: string): void;
  pullToRefresh: {
    configure(options: { height: number; range: number; captions: PullCaptions }, onRefresh: () => void): void;
    setEnabled(on: boolean): void;
    end(): void;
  };
  /** downloads a file into a private folder; resolves with the HTTP status and the saved file */
  download(url: string, folder: string): Promise<{ status: number; file: string }>;
  /** the bytes of a downloaded file */
  readFile(file: string): Promise<ArrayBuffer>;
  /** installs a downloaded app-resource package; resolves true when installed */
  install(file: string): Promise<boolean>;
  restart(): void;
  quit(): void;
  /** opens an address in the phone's browser */
  openURL(url: string): void;
  currentPosition(): Promise<Position>;
  /**
   * keeps positions coming while the app is away from the screen (a carrier on
   * the road); one watch at a time, a second call replaces the first
   */
  watchInBackground(onPosition: (p: Position) => void): void;
  /** ends the watch above; nothing when none runs */
  stopWatching(): void;
  /** a native map view laid over an area of the page; it stays where it was put until it is hidden */
  createMap(area: HTMLElement): Promise<MapView>;
  /** the dialler */
  dial(tel: string): void;
  /** the phone's back key */
  onBack(handler: () => void): void;
  /** the page was shown again (returning from another web view) */
  onShow(handler: () => void): void;
}
