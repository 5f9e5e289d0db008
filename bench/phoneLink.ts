import net from 'node:net';

/** A phone network: 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up. */
export const PHONE_NETWORK = { roundTripMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 };

/** What one packet carries. */
const SEGMENT = 1460;

export interface Link {
  /** the service's address through the link */
  base: string;
  /** runs `visit` with the link at full speed: a first visit, say, whose worker keeps the whole build */
  atFullSpeed<T>(visit: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * When each byte sent one way arrives: after half the round trip, and no sooner
 * than the bytes before it have passed at the link's rate, all connections sharing it.
 */
function direction(bytesPerSecond: number, oneWayMs: number, fast: () => boolean): (bytes: number) => number {
  let free = 0;
  let last = 0;
  return (bytes) => {
    const now = performance.now();
    // at full speed at once, yet never ahead of bytes still on their way
    if (fast()) return Math.max(0, last - now);
    free = Math.max(free, now) + (bytes * 1000) / bytesPerSecond;
    last = free + oneWayMs;
    return last - now;
  };
}

/**
 * The service as a phone reaches it: a relay in front of it whose every connection
 * crosses the same slow link. Unlike the browser's own network emulation, which
 * leaves out what a service worker fetches, everything the browser sends and
 * receives crosses it, the worker's requests included.
 */
export async function phoneLink(service: string, network = PHONE_NETWORK): Promise<Link> {
  const target = new URL(service);
  let fast = false;
  const down = direction(network.downBytesPerSecond, network.roundTripMs / 2, () => fast);
  const up = direction(network.upBytesPerSecond, network.roundTripMs / 2, () => fast);
  const open = new Set<net.Socket>();
  const relay = (from: net.Socket, to: net.Socket, arrival: (bytes: number) => number) => {
    // Passed on a segment at a time, so that a page arrives as a stream; timers of growing
    // delays fire in order, so the bytes keep theirs.
    from.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += SEGMENT) {
        const segment = chunk.subarray(at, at + SEGMENT);
        setTimeout(() => to.writable && to.write(segment), arrival(segment.length));
      }
    });
    from.on('end', () => setTimeout(() => to.end(), arrival(0)));
  };
  const server = net.createServer((browser) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [browser, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        browser.destroy();
        upstream.destroy();
      });
    }
    relay(browser, upstream, up);
    relay(upstream, browser, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    async atFullSpeed(visit) {
      fast = true;
      try {
        return await visit();
      } finally {
        fast = false;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
