import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { NOT_BUILT, Screen, type ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { chooseGoods } from '../order/chooseGoods';
import { add } from './add';
import { detail } from './detail';

const TOO_LOW = '您的报价低于市场价，请重新输入.';
const TOO_HIGH = '您的报价高于市场价，请重新输入.';

// Node cannot load the widgets' stylesheets; the toast itself is the real one.
vi.mock('vant/es/popup/style/index.mjs', () => ({}));
vi.mock('vant/es/toast/style/index.mjs', () => ({}));

type Reply = { status: number; msg: string; data?: unknown };
/** What the stub service answers, by path. */
let replies: Record<string, Reply | ((form: Record<string, string>) => Reply)>;
let sent: { path: string; form: Record<string, string> }[];

beforeEach(() => {
  sent = [];
  replies = {};
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const form = Object.fromEntries(new URLSearchParams(String(init.body)));
    sent.push({ path, form });
    const reply = replies[path] ?? { status: 1, msg: '' };
    return new Response(JSON.stringify(typeof reply === 'function' ? reply(form) : reply));
  });
  localStorage.clear();
  location.hash = '';
  $store.set('user', { token: 'tk', uid: 7, type: 1, isLogin: true, nickname: '李师傅', username: '13800000001', avatar: '' });
});
afterEach(() => vi.unstubAllGlobals());

function context(route: string): ScreenContext {
  const screen = new Screen(route, 'main');
  return {
    screen, route, region: 'main', frame: null,
    use: (def) => screen.use(def),
    param: (name) => {
      const value = (pending as Record<string, unknown>)[name];
      delete (pending as Record<string, unknown>)[name];
      return value as never;
    },
    onClose: (fn) => screen.onClose(fn),
    onShow: (fn) => screen.onShow(fn),
    every: (ms, fn) => screen.every(ms, fn),
    after: (ms, fn) => void setTimeout(fn, ms),
    notBuilt: () => NOT_BUILT,
  };
}
let pending: Record<string, unknown> = {};

/** a busy machine may take a while to load the toast widget */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });
const paths = () => sent.map((r) => r.path);
const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent);
const settle = () => eventually(() => expect(document.querySelector('.loading-mask')).toBeNull());

describe('publishing a return trip', () => {
  const CARS = { status: 1, msg: '', data: [{ id: 31, number: '京A12345', load: 30, carmodel: '高低板', carlength: 13, has_ladder: 1 }, { id: 32, number: '京B54321' }] };

  async function form() {
    replies['/mobile/member/carsList'] = CARS;
    replies['/mobile/index/getDistance'] = { status: 1, msg: '', data: { distance: 100 } };
    const s = add(context('view/cCar/add'));
    if (s === NOT_BUILT) throw new Error('not built');
    await eventually(() => expect(s.data.cars_id).toBe(31));
    return s;
  }

  it('chooses the first vehicle and measures only once both regions are chosen', async () => {
    const s = await form();
    expect(s.car.carmodel).toBe('高低板');
    expect(s.data.contacter).toBe('李师傅');
    expect(s.data.contact_tel).toBe('13800000001');
    s.data.start_areaid = '110105';
    await nextTick();
    expect(paths()).not.toContain('/mobile/index/getDistance');
    s.data.end_areaid = '310115';
    await eventually(() => expect(s.data.distance).toBe(100));
    expect(sent.find((r) => r.path === '/mobile/index/getDistance')!.form).toEqual({ start_id: '110105', end_id: '310115' });
    s.data.start_areaid = 0;
    await nextTick();
    expect(s.data.distance).toBe(0);
  });

  it('holds back a price outside the band and a remark with contact details, and sends the rest in order', async () => {
    const s = await form();
    s.data.start_areaid = '110105';
    s.data.end_areaid = '310115';
    await eventually(() => expect(s.data.distance).toBe(100));
    for (const [price, refusal] of [['499', TOO_LOW], ['801', TOO_HIGH]]) {
      s.data.price = price;
      s.publish();
      await eventually(() => expect(toasts()).toContain(refusal));
    }
    s.data.price = '800';
    s.data.zip = '加微信';
    s.publish();
    await nextTick();
    expect(paths()).not.toContain('/mobile/contentcars/post');

    s.data.zip = '可拼车';
    replies['/mobile/contentcars/post'] = { status: 1, msg: '发布成功' };
    s.publish();
    await settle();
    const post = sent.find((r) => r.path === '/mobile/contentcars/post')!;
    expect(Object.keys(post.form)).toEqual([
      'start_areaid', 'end_areaid', 'loading_time', 'loading_timeslot', 'has_invoice', 'price', 'cars_id', 'zip2', 'contacter',
      'contact_tel', 'contact_areaid', 'contact_address', 'zip', 'distance', 'token',
    ]);
    expect(post.form).toMatchObject({ price: '800', cars_id: '31', has_invoice: '0', distance: '100', zip: '可拼车', loading_timeslot: '上午' });
    await eventually(() => expect(location.hash).toBe('#view/cCar/my'));
  });

  it('keeps the form after a refusal', async () => {
    const s = await form();
    replies['/mobile/contentcars/post'] = { status: 0, msg: '请选择出发地' };
    s.publish();
    await eventually(() => expect(toasts()).toContain('请选择出发地'));
    expect(location.hash).toBe('');
    expect(s.data.cars_id).toBe(31);
  });

  it('tells a carrier without vehicles where to add one', async () => {
    replies['/mobile/member/carsList'] = { status: 1, msg: '' };
    const s = add(context('view/cCar/add'));
    if (s === NOT_BUILT) throw new Error('not built');
    await eventually(() => expect(toasts()).toContain('请先到个人中心->我的车辆->添加车辆。'));
    expect(s.cars).toEqual([]);
    expect(s.data.cars_id).toBe('');
  });
});

describe('the car-source detail', () => {
  it('shows what was handed over, then what the detail adds, keeping fields the reply lacks', async () => {
    replies['/mobile/contentcars/detail'] = { status: 1, msg: '', data: { id: 5, price: 900, order_status: -1 } };
    $store.set('user', { token: 'tk', uid: 8, type: 0, isLogin: true });
    pending = { item: { id: 5, start_area: '北京市朝阳区', price: 800 } };
    const s = detail(context('view/cCar/detail'));
    if (s === NOT_BUILT) throw new Error('not built');
    expect(s.info).toMatchObject({ start_area: '北京市朝阳区', price: 800 });
    expect(s.mayGrab).toBe(false);
    await eventually(() => expect(s.info.price).toBe(900));
    expect(s.info.start_area).toBe('北京市朝阳区');
    expect(s.mayGrab).toBe(true);
    expect(sent[0]!.form).toEqual({ token: 'tk', contentcars_id: '5' });
  });

  it('without a car source handed over it is not built', () => {
    pending = {};
    expect(detail(context('view/cCar/detail'))).toBe(NOT_BUILT);
  });
});

describe('grabbing with one of the open offers', () => {
  beforeEach(() => $store.set('user', { token: 'tk', uid: 8, type: 0, isLogin: true, avatar: '' }));

  it('asks for the first page of open offers and keeps the choice after a refused grab', async () => {
    replies['/mobile/contentgoods/myGoodsList'] = { status: 1, msg: '', data: [{ id: 41 }, { id: 42 }] };
    replies['/mobile/member/grab'] = { status: 0, msg: '该车源已被抢' };
    pending = { item: { id: 5 } };
    const s = chooseGoods(context('view/order/chooseGoods'));
    if (s === NOT_BUILT) throw new Error('not built');
    await eventually(() => expect(s.list.data).toHaveLength(2));
    expect(sent[0]!.form).toEqual({ token: 'tk', status: '1', page: '1' });
    s.order();
    expect(paths()).not.toContain('/mobile/member/grab');
    s.select(s.list.data[1]!);
    expect(s.isSelected(s.list.data[1]!)).toBe(true);
    s.order();
    await eventually(() => expect(toasts()).toContain('该车源已被抢'));
    expect(sent.at(-1)!.form).toEqual({ token: 'tk', contentcars_id: '5', goods_id: '42' });
    expect(s.selected.id).toBe(42);
  });

  it('a refused offer list shows its message and leaves the list empty', async () => {
    replies['/mobile/contentgoods/myGoodsList'] = { status: 0, msg: '只有货主可以抢单' };
    pending = { item: { id: 5 } };
    const s = chooseGoods(context('view/order/chooseGoods'));
    if (s === NOT_BUILT) throw new Error('not built');
    await eventually(() => expect(toasts()).toContain('只有货主可以抢单'));
    expect(s.list.data).toEqual([]);
  });
});
