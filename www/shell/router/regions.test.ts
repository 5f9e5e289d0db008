import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { ScreenContext } from '../screen';
import type { ScreenModule } from './routes';

/**
 * The router over a catalogue of small screens of its own, so that its rules are
 * seen apart from any real screen: the main frame with its content area, two
 * content screens, and a detail that needs the offer it is handed.
 */
const builds: string[] = [];
const held = new Map<string, Promise<void>>();

function screen(route: string, body: (ctx: ScreenContext) => object | symbol = () => ({})): ScreenModule {
  return {
    action: (ctx) => {
      builds.push(route);
      return body(ctx) as object;
    },
    view: defineComponent({
      props: ['s'],
      render: () => (route === 'view/public/index' ? h('div', { class: 'frame' }, [h('div', { 'data-region': 'main/index' })]) : h('p', route)),
    }),
  };
}

const catalogue: Record<string, ScreenModule> = {
  'view/public/index': screen('view/public/index'),
  'view/bid/my': screen('view/bid/my'),
  'view/goods/my': screen('view/goods/my'),
  'view/bid/detail': screen('view/bid/detail', (ctx) => {
    const goods = ctx.param('goods');
    return goods ? reactive({ goods }) : ctx.notBuilt();
  }),
};

vi.mock('./routes', async (original) => ({
  ...(await original<typeof import('./routes')>()),
  loadScreen: async (route: string) => {
    await held.get(route);
    return catalogue[route];
  },
}));

let router: typeof import('./index');
let regions: typeof import('./regions');

beforeEach(async () => {
  vi.resetModules();
  builds.length = 0;
  held.clear();
  localStorage.clear();
  document.body.innerHTML = '<div id="main"></div>';
  router = await import('./index');
  regions = await import('./regions');
  const { HISTORY } = await import('./historyTable');
  const { $store } = await import('../store');
  $store.set('history', HISTORY);
  regions.attachMainRegion(document.getElementById('main')!, router.replay);
});

const onView = () => ({ main: regions.routeOf('main'), content: regions.routeOf('main/index'), text: document.getElementById('main')!.textContent });

/** Sets the address and replays it, as the address-change event does. */
async function address(route: string): Promise<void> {
  location.hash = route;
  router.replay();
  await vi.waitFor(() => expect(onView().text).toBe(route));
}

describe('regions and replay', () => {
  it('back on a detail loaded straight into "main" over a content screen brings the frame and the content back; the address stays', async () => {
    await address('view/bid/my');
    router.show('view/bid/detail', 'main', { goods: { id: 7 } });
    await vi.waitFor(() => expect(onView().text).toBe('view/bid/detail'));
    expect(regions.routeOf('main/index')).toBe('');

    router.back();
    await vi.waitFor(() => expect(onView()).toEqual({ main: 'view/public/index', content: 'view/bid/my', text: 'view/bid/my' }));
    expect(location.hash).toBe('#view/bid/my');
    expect(builds).toEqual(['view/public/index', 'view/bid/my', 'view/bid/detail', 'view/public/index', 'view/bid/my']);
  });

  it('a detail that finds nothing handed to it gives way to the address\'s screen', async () => {
    await address('view/bid/my');
    router.show('view/bid/detail');
    await vi.waitFor(() => expect(builds).toHaveLength(5));
    await vi.waitFor(() => expect(onView()).toEqual({ main: 'view/public/index', content: 'view/bid/my', text: 'view/bid/my' }));
    expect(builds).toEqual(['view/public/index', 'view/bid/my', 'view/bid/detail', 'view/public/index', 'view/bid/my']);
  });

  it('a detail that is itself the address and finds nothing handed to it is not built over and over', async () => {
    location.hash = 'view/bid/detail';
    router.replay();
    await vi.waitFor(() => expect(builds).toEqual(['view/bid/detail']));
    // a replay it started would be built on the next turns
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(builds).toEqual(['view/bid/detail']);
  });

  it('a newer load into a region wins over an older one whose code comes later', async () => {
    await address('view/bid/my');
    let release!: () => void;
    held.set('view/goods/my', new Promise((resolve) => (release = resolve)));
    const older = regions.loadInto('main/index', 'view/goods/my');
    const newer = regions.loadInto('main/index', 'view/bid/my');
    await newer;
    release();
    await older;
    expect(onView()).toEqual({ main: 'view/public/index', content: 'view/bid/my', text: 'view/bid/my' });
    expect(builds).toEqual(['view/public/index', 'view/bid/my', 'view/bid/my']);
  });
});
