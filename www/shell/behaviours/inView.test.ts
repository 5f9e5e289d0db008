import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import { vInview, type InViewValue } from './inView';

/**
 * The browser's visible-area test, played by hand: the page's observers, and a
 * report of an element entering or leaving the window as the browser would send it.
 */
const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; targets: Set<Element> }[] = [];
beforeAll(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly self;
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.self = { callback, options, targets: new Set<Element>() };
        observers.push(this.self);
      }
      observe(el: Element) { this.self.targets.add(el); }
      unobserve(el: Element) { this.self.targets.delete(el); }
      disconnect() { this.self.targets.clear(); }
    },
  );
});

function report(el: Element, isIntersecting: boolean): void {
  for (const o of observers) if (o.targets.has(el)) o.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], o as never);
}

function mountMarker(value: Ref<InViewValue>) {
  const app = createApp({ render: () => withDirectives(h('div', { class: 'marker' }), [[vInview, value.value]]) });
  const host = document.body.appendChild(document.createElement('div'));
  app.mount(host);
  return { app, marker: host.querySelector('.marker')! };
}

describe('in-view detection', () => {
  it('asks the browser about the window itself, with no margin around it', () => {
    const { app } = mountMarker(ref<InViewValue>(() => {}));
    expect(observers).toHaveLength(1);
    expect(observers[0]!.options?.root ?? null).toBeNull();
    expect(observers[0]!.options?.rootMargin ?? '0px').toMatch(/^0(px)?$/);
    app.unmount();
  });

  it('fires for a marker in view at the first report, and again only after it left and came back', () => {
    const onIn = vi.fn();
    const onOut = vi.fn();
    const { app, marker } = mountMarker(ref<InViewValue>([onIn, onOut]));
    expect(onIn).not.toHaveBeenCalled();
    report(marker, true);
    expect(onIn).toHaveBeenCalledOnce();
    report(marker, true);
    expect(onIn).toHaveBeenCalledOnce();
    report(marker, false);
    expect(onOut).toHaveBeenCalledOnce();
    report(marker, false);
    expect(onOut).toHaveBeenCalledOnce();
    report(marker, true);
    expect(onIn).toHaveBeenCalledTimes(2);
    app.unmount();
  });

  it('runs nothing for a marker out of view at set-up', () => {
    const onIn = vi.fn();
    const onOut = vi.fn();
    const { app, marker } = mountMarker(ref<InViewValue>([onIn, onOut]));
    report(marker, false);
    expect(onIn).not.toHaveBeenCalled();
    expect(onOut).not.toHaveBeenCalled();
    app.unmount();
  });

  it('forgets a marker whose screen closed and uses the handlers last given', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const value = ref<InViewValue>(first);
    const { app, marker } = mountMarker(value);
    value.value = second;
    await nextTick();
    report(marker, true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    report(marker, false);
    app.unmount();
    expect(observers.some((o) => o.targets.has(marker))).toBe(false);
    report(marker, true);
    expect(second).toHaveBeenCalledOnce();
  });
});
