/**
 * Downloads kept in the page's memory, named as the runtime names saved files
 * (folder + the address's last part). Each remembers the address it came from.
 */
export function createMemoryFiles() {
  const files = new Map<string, { url: string; bytes: ArrayBuffer }>();
  return {
    async download(url: string, folder: string): Promise<{ status: number; file: string }> {
      const res = await fetch(url).catch(() => null);
      if (!res) return { status: 0, file: '' };
      const file = folder + url.slice(url.lastIndexOf('/') + 1);
      if (res.ok) files.set(file, { url, bytes: await res.arrayBuffer() });
      return { status: res.status, file };
    },
    saved(file: string): { url: string; bytes: ArrayBuffer } {
      const saved = files.get(file);
      if (!saved) throw new Error(`no such file: ${file}`);
      return saved;
    },
  };
}
