/**
 * Vant's toast and dialog restyle the popup they are built on, so their sheets
 * must come after the popup's. Loaded lazily, the sheets arrive in no set order;
 * the popup's is put in place first.
 */
export function afterPopupStyles<T>(load: () => Promise<T>): Promise<T> {
  return import('vant/es/popup/style/index.mjs').then(load);
}
