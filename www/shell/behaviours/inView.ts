import type { Directive } from 'vue';

type Handler = () => void;
/** A handler run on coming into view, or a pair run on coming in and on leaving. */
export type InViewValue = Handler | [onIn: Handler, onOut?: Handler];

interface Watched {
  el: HTMLElement;
  onIn?: Handler;
  onOut?: Handler;
  inView: boolean;
}

/** Every watched element of the page. */
const watched: Watched[] = [];

function handlersOf(value: InViewValue | undefined): Pick<Watched, 'onIn' | 'onOut'> {
  if (typeof value === 'function') return { onIn: value };
  if (Array.isArray(value)) return { onIn: value[0], onOut: value[1] };
  return {};
}

/** The element's top within the page content, over however many positioned boxes lie between. */
function pageTop(el: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
  return top;
}

function test(entry: Watched): void {
  const height = window.innerHeight;
  const scroll = window.scrollY;
  const top = pageTop(entry.el);
  const inView = height + scroll > top && scroll < height + top + entry.el.offsetHeight;
  if (inView === entry.inView) return;
  entry.inView = inView;
  (inView ? entry.onIn : entry.onOut)?.();
}

function testAll(): void {
  for (const entry of [...watched]) test(entry);
}

let listening = false;

/**
 * `v-inview="onIn"` or `v-inview="[onIn, onOut]"`: runs onIn each time the
 * element comes into view and onOut each time it leaves. An element already in
 * view when it is set up runs onIn at once.
 */
export const vInview: Directive<HTMLElement, InViewValue> = {
  mounted(el, { value }) {
    if (!listening) {
      listening = true;
      window.addEventListener('scroll', testAll, { passive: true });
    }
    const entry: Watched = { el, inView: false, ...handlersOf(value) };
    watched.push(entry);
    test(entry);
  },
  updated(el, { value, oldValue }) {
    const entry = watched.find((w) => w.el === el);
    if (entry && value !== oldValue) Object.assign(entry, { onIn: undefined, onOut: undefined }, handlersOf(value));
  },
  unmounted(el) {
    const at = watched.findIndex((w) => w.el === el);
    if (at >= 0) watched.splice(at, 1);
  },
};
