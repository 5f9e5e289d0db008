import { expect, test, type Page } from '@playwright/test';
import { writeMessage } from '../server/src/domain/messages';
import { addVehicle, loseBid, placeBid, publishCarSource, publishGoods } from './market';
import { database, registerMember, seedStore, signIn, type Member } from './support';

/**
 * Every control a finger can tap, with the area that takes the tap: its own box or the box
 * of what it draws around itself (`::after`), and for a field inside a label, the label's.
 * One line per control smaller than 44 × 44 px, or whose area's edge is covered by something else.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44;
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('#main a[href], #main button, #main input, #main select, #main [role="button"]');
    for (const control of controls) {
      if (!control.getClientRects().length || control.closest('[hidden], .reader-only') || control.matches('.row-opener')) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      const target = control.matches('input, select') ? (control.closest('label') ?? control) : control;
      const box = target.getBoundingClientRect();
      const after = getComputedStyle(target, '::after');
      const extended = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(box.width, extended ? parseFloat(after.width) : 0);
      const height = Math.max(box.height, extended ? parseFloat(after.height) : 0);
      const name = `${control.tagName.toLowerCase()} "${(control.textContent || control.getAttribute('aria-label') || (control as HTMLInputElement).name || '').trim().slice(0, 12)}"`;
      if (width < MIN - 0.5 || height < MIN - 0.5) small.push(`${name} takes taps on ${Math.round(width)}×${Math.round(height)}`);
      // a tap just inside each edge of the 44 px square around the middle must still reach it
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const reach = MIN / 2 - 0.5;
      for (const [px, py] of [[x, y - reach], [x, y + reach], [x - reach, y], [x + reach, y]] as const) {
        if (py < 0 || py > innerHeight || px < 0 || px > innerWidth) continue;
        const hit = document.elementFromPoint(px, py);
        if (hit && !target.contains(hit) && !hit.contains(target)) small.push(`${name}: a tap at (${Math.round(px - box.left)}, ${Math.round(py - box.top)}) lands on ${hit.tagName.toLowerCase()}.${hit.className}`);
      }
    }
    return small;
  });
}

const screens: { name: string; who: 'shipper' | 'carrier' | null; route: string; ready: string }[] = [
  { name: 'find', who: null, route: 'view/public/find', ready: '.find-item' },
  { name: 'login', who: null, route: 'view/user/login', ready: 'input' },
  { name: 'register', who: null, route: 'view/user/register', ready: 'input' },
  { name: 'goods-add', who: 'shipper', route: 'view/goods/add', ready: 'select[name="goods"]' },
  { name: 'ccar-add', who: 'carrier', route: 'view/cCar/add', ready: 'select[name="cars_id"]' },
  { name: 'goods-find', who: 'carrier', route: 'view/goods/find', ready: '.own-list-row' },
  { name: 'ccar-find', who: 'shipper', route: 'view/cCar/find', ready: '.own-list-row' },
  { name: 'goods-my', who: 'shipper', route: 'view/goods/my', ready: '.own-list-row' },
  { name: 'bid-my', who: 'carrier', route: 'view/bid/my', ready: '.own-list-row' },
  { name: 'messages', who: 'shipper', route: 'view/user/message', ready: '.message-row' },
  { name: 'vehicles', who: 'carrier', route: 'view/car/index', ready: '.car-row' },
  { name: 'vehicle-add', who: 'carrier', route: 'view/car/add', ready: 'input' },
];

let members: Record<'shipper' | 'carrier', Member>;

test.beforeAll(async ({ request }) => {
  const [shipper, carrier] = [await registerMember(request, 0), await registerMember(request, 1)];
  const car = await addVehicle(request, carrier);
  await publishCarSource(request, carrier, car);
  await placeBid(request, carrier, car, await publishGoods(request, shipper));
  // a lost bid's 删除 sits beside its mark
  await loseBid(request, shipper, carrier, car, await publishGoods(request, shipper, { goods_name: '棉花' }));
  await writeMessage(database(), Number(shipper.record.uid), '您的货源已发布');
  members = { shipper, carrier };
});

for (const { name, who, route, ready } of screens) {
  test(`every control on ${name} takes taps on at least 44 × 44 px`, async ({ page }) => {
    if (who) await signIn(page, members[who]);
    await seedStore(page, { first: true, first_find: true, know: true });
    await page.goto(`/index.html#${route}`);
    await expect(page.locator(ready).first()).toBeVisible();
    await expect(page.locator('.loading-mask')).toHaveCount(0);
    expect(await smallTargets(page)).toEqual([]);
  });
}
