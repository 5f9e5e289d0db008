import { mask } from './mask';
import { carNumberPicker, cityPicker, datePicker } from './pickers';

const env = import.meta.env;
/** The page's own origin; the service writing a first screen into a page has none, and asks by path. */
const origin = globalThis.location?.origin ?? '';

/** The app's settings; nothing else is configurable. */
export const settings = {
  /** the API host, without a trailing "/" */
  apiHost: (env.VITE_API_HOST as string | undefined) || origin,
  /** the update host, publishing "/version" and "/wgt/<version>.wgt" with its ".sig" */
  updateHost: (env.VITE_UPDATE_HOST as string | undefined) || origin,
  /** public key (base64 SPKI, ECDSA P-256) that update packages must be signed with */
  updateKey: (env.VITE_UPDATE_KEY as string | undefined) || '',
  /** offered when an update cannot be installed; without one, the failure is only reported */
  downloadPage: (env.VITE_DOWNLOAD_PAGE as string | undefined) || '',
  /** the online map's script, used outside the runtime; "{key}" is replaced by mapKey */
  mapScript: (env.VITE_MAP_SCRIPT as string | undefined) || '',
  mapKey: (env.VITE_MAP_KEY as string | undefined) || '',
  /** map tiles for the route map outside the runtime ("{z}/{x}/{y}"); without them it draws its offline base map */
  tileUrl: (env.VITE_TILE_URL as string | undefined) || '',
  /** first password of every new driver account */
  driverPassword: (env.VITE_DRIVER_PASSWORD as string | undefined) || '123456',
};

/** The shared configuration object of the page. */
export const $config = {
  baseUrl: settings.apiHost.replace(/\/+$/, ''),
  appUrl: settings.updateHost.replace(/\/+$/, ''),
  mask,
  cityPicker,
  carNumberPicker,
  datePicker,
  /** kept by the route map between visits */
  map: undefined as unknown,
  marker: undefined as unknown,
};
