import type { Directive } from 'vue';

type Handler = () => void;
/** A handler run on coming into view, or a pair run on coming in and on leaving. */
export type InViewValue = Handler | [onIn: Handler, onOut?: Handler];

interface Watched {
  onIn?: Handler;
  onOut?: Handler;
  inView: boolean;
}

/** Every watched element of the page. */
const watched = new Map<Element, Watched>();

function handlersOf(value: InViewValue | undefined): Pick<Watched, 'onIn' | 'onOut'> {
  if (typeof value === 'function') return { onIn: value };
  if (Array.isArray(value)) return { onIn: value[0], onOut: value[1] };
  return {};
}

/** Only a change between out of view and in view runs a handler. */
function seen(entries: IntersectionObserverEntry[]): void {
  for (const { target, isIntersecting } of entries) {
    const entry = watched.get(target);
    if (!entry || entry.inView === isIntersecting) continue;
    entry.inView = isIntersecting;
    (isIntersecting ? entry.onIn : entry.onOut)?.();
  }
}

/** The browser tells when an element enters or leaves the window's visible area. */
let observer: IntersectionObserver | null = null;

/**
 * `v-inview="onIn"` or `v-inview="[onIn, onOut]"`: runs onIn each time the
 * element comes into view and onOut each time it leaves. An element already in
 * view when it is set up runs onIn at the browser's first report.
 */
export const vInview: Directive<HTMLElement, InViewValue> = {
  mounted(el, { value }) {
    observer ??= new IntersectionObserver(seen);
    watched.set(el, { inView: false, ...handlersOf(value) });
    observer.observe(el);
  },
  updated(el, { value, oldValue }) {
    const entry = watched.get(el);
    if (entry && value !== oldValue) Object.assign(entry, { onIn: undefined, onOut: undefined }, handlersOf(value));
  },
  unmounted(el) {
    observer?.unobserve(el);
    watched.delete(el);
  },
};
