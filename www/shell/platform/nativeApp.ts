/**
 * Whether the page runs inside the Android app. Capacitor's bridge is in the
 * page before any of our code, so this asks it without loading Capacitor.
 */
export function insideNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
