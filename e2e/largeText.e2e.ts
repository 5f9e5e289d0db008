import { expect, test, type Page } from '@playwright/test';
import { addVehicle, loseBid, placeBid, publishCarSource, publishGoods } from './market';
import { registerMember, seedStore, shot, signIn, type Member } from './support';

/**
 * What a reader who enlarges the text must still find whole: every field, button and
 * label of the forms, every route name of the lists. Each is judged by its box: inside
 * the window across, a field at least two characters wide, and no text cut off.
 */
const JUDGED = 'input:not([type="radio"]):not([type="checkbox"]):not([hidden]), select, button, .row-label, .region-text, .market-place, .market-band span, .market-line, label, .frame-entry';
/** What lies over the corner of a market row, beside its start: no route name may run under it. */
const CORNER = '.market-price, .offer-row-action > *, .ccar-price';

/** One line per element that is lost: cut by the window's edge, shrunk to nothing, or its text clipped. */
function lostElements(page: Page): Promise<string[]> {
  return page.evaluate(([selector, corner]) => {
    const width = document.documentElement.clientWidth;
    const lost: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`#main ${selector}`)) {
      if (!el.getClientRects().length || el.closest('[hidden], .reader-only, .row-opener')) continue;
      const box = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent || (el as HTMLInputElement).placeholder || (el as HTMLInputElement).name || '').trim().slice(0, 20)}"`;
      const em = parseFloat(getComputedStyle(el).fontSize);
      if (box.left < -1 || box.right > width + 1) lost.push(`${name} runs past the window (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
      if (/^(INPUT|SELECT)$/.test(el.tagName) && box.width < 2 * em) lost.push(`${name} is ${Math.round(box.width)} px wide`);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') lost.push(`${name} cuts its text (${el.scrollWidth} > ${el.clientWidth})`);
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') lost.push(`${name} cuts its lines (${el.scrollHeight} > ${el.clientHeight})`);
      if (el.matches('.market-place')) {
        const text = document.createRange();
        text.selectNodeContents(el);
        const lines = [...text.getClientRects()];
        for (const over of el.closest('.market-item')?.querySelectorAll<HTMLElement>(corner) ?? []) {
          const b = over.getBoundingClientRect();
          if (lines.some((l) => l.right > b.left && l.left < b.right && l.bottom > b.top && l.top < b.bottom)) lost.push(`${name} runs under "${over.textContent?.trim()}"`);
        }
      }
    }
    return lost;
  }, [JUDGED, CORNER] as const);
}

const ways = [
  // a 375 px phone at 200 % zoom lays the page out on half its width
  { way: 'zoom', set: (page: Page) => page.setViewportSize({ width: 188, height: 334 }) },
  { way: 'root-font', set: (page: Page) => page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))) },
];

const screens: { name: string; who: 'shipper' | 'carrier' | null; route: string; ready: string }[] = [
  { name: 'goods-add', who: 'shipper', route: 'view/goods/add', ready: 'select[name="goods"]' },
  { name: 'ccar-add', who: 'carrier', route: 'view/cCar/add', ready: 'select[name="cars_id"]' },
  { name: 'find', who: null, route: 'view/public/find', ready: '.find-item' },
  { name: 'goods-find', who: 'carrier', route: 'view/goods/find', ready: '.own-list-row' },
  { name: 'ccar-find', who: 'shipper', route: 'view/cCar/find', ready: '.own-list-row' },
  { name: 'goods-my', who: 'shipper', route: 'view/goods/my', ready: '.own-list-row' },
  { name: 'bid-my', who: 'carrier', route: 'view/bid/my', ready: '.own-list-row' },
  { name: 'ccar-my', who: 'carrier', route: 'view/cCar/my', ready: '.own-list-row' },
];

let members: Record<'shipper' | 'carrier', Member>;

test.beforeAll(async ({ request }) => {
  const [shipper, carrier] = [await registerMember(request, 0), await registerMember(request, 1)];
  const car = await addVehicle(request, carrier);
  // long names, as the far west has them
  await publishCarSource(request, carrier, car, { start_areaid: '652928', end_areaid: '540102' });
  await placeBid(request, carrier, car, await publishGoods(request, shipper, { start_areaid: '652928', end_areaid: '540102', goods_name: '光伏组件' }));
  // a lost bid's row holds both its mark and 删除 in the corner
  await loseBid(request, shipper, carrier, car, await publishGoods(request, shipper, { start_areaid: '652928', end_areaid: '540102', goods_name: '棉花' }));
  members = { shipper, carrier };
});

for (const { way, set } of ways) {
  for (const { name, who, route, ready } of screens) {
    test(`${name} keeps every field and name whole at 200 % (${way})`, async ({ page }) => {
      await set(page);
      if (who) await signIn(page, members[who]);
      await seedStore(page, { first: true, first_find: true, know: true });
      await page.goto(`/index.html#${route}`);
      await expect(page.locator(ready).first()).toBeVisible();
      await shot(page, `a11y-${way}-${name}`);
      expect(await lostElements(page)).toEqual([]);
    });
  }
}
