/** Loaders of the index page's first screen, by source file under www/ (built from vite.config.ts). */
declare module 'virtual:first-screen' {
  const loaders: Record<string, () => Promise<unknown>>;
  export default loaders;
}
