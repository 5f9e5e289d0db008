import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedPhotos, testApp, type TestApp } from '../testing.js';
import { writeMessage } from '../domain/messages.js';
import { review, plausibleIdNumber } from '../domain/verification.js';
import { registerMember, type SignedIn } from './memberFixtures.js';

// the smallest PNG: one transparent pixel
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const ID = '11010519491231002X';

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
beforeEach(async () => {
  t = await testApp();
  shipper = await registerMember(t, '13800000001', 0);
  carrier = await registerMember(t, '13900000002', 1);
});
afterEach(() => t.close());

const identity = (params: Record<string, string> = {}) => t.post('/mobile/member/memberAuth', {
  token: shipper.token, nickname: '张三', idcard_num: ID, idcard_1: PNG, idcard_2: PNG, idcard_3: PNG, ...params,
});
const state = async (kind: 'member' | 'company', token = shipper.token) =>
  (await t.post(`/mobile/member/${kind}AuthStatus`, { token })).data;

describe('identity and company verification', () => {
  it('moves from normal to awaiting review to verified, and tells the member', async () => {
    expect(await state('member')).toBe(1);
    expect(await identity()).toEqual({ status: 1, msg: '提交成功，请等待审核' });
    expect(await state('member')).toBe(0);
    await review(t.app.db, t.app.photos, shipper.uid, 'member', true);
    expect(await state('member')).toBe(2);
    const list = (await t.post('/mobile/member/msgList', { token: shipper.token })).data;
    expect(list).toMatchObject([{ status: 0, info: '您的实名认证已通过审核' }]);
    const row = await t.app.db.selectFrom('members').select(['realname', 'idcard_1']).where('id', '=', shipper.uid).executeTakeFirstOrThrow();
    expect(row.realname).toBe('张三');
    expect(await storedPhotos(t.settings)).toContain(row.idcard_1);
  });

  it('keeps a verified member verified, with its verified data, until a new submission is approved', async () => {
    const stored = () => t.app.db.selectFrom('members').select(['realname', 'idcard_num', 'idcard_1', 'idcard_2', 'idcard_3'])
      .where('id', '=', shipper.uid).executeTakeFirstOrThrow();
    const files = () => storedPhotos(t.settings);
    await identity();
    await review(t.app.db, t.app.photos, shipper.uid, 'member', true);
    const verified = await stored();

    expect(await identity({ nickname: '张三丰', idcard_num: '110105194912310011' })).toEqual({ status: 1, msg: '提交成功，请等待审核' });
    expect(await state('member')).toBe(2);
    expect(await stored()).toEqual(verified);
    expect(await review(t.app.db, t.app.photos, shipper.uid, 'member', false)).toBe(2);
    expect(await stored()).toEqual(verified);
    expect(await files()).toEqual([verified.idcard_1, verified.idcard_2, verified.idcard_3].sort());

    await identity({ nickname: '张三丰', idcard_num: '110105194912310011' });
    expect(await review(t.app.db, t.app.photos, shipper.uid, 'member', true)).toBe(2);
    const renewed = await stored();
    expect(renewed).toMatchObject({ realname: '张三丰', idcard_num: '110105194912310011' });
    // the photos of the replaced verification are gone, only the new ones remain
    expect(await files()).toEqual([renewed.idcard_1, renewed.idcard_2, renewed.idcard_3].sort());
  });

  it('marks a first verification failed when it is rejected', async () => {
    await identity();
    expect(await review(t.app.db, t.app.photos, shipper.uid, 'member', false)).toBe(3);
    expect(await state('member')).toBe(3);
    await expect(review(t.app.db, t.app.photos, shipper.uid, 'member', true)).rejects.toThrow('该会员没有待审核的实名认证');
  });

  it('company: not verified, awaiting review, and back to not verified on rejection', async () => {
    expect(await state('company')).toBe(0);
    expect((await t.post('/mobile/member/companyAuth', { token: shipper.token, license_pic: PNG, company: '途畅物流' })).status).toBe(1);
    expect(await state('company')).toBe(1);
    expect(await review(t.app.db, t.app.photos, shipper.uid, 'company', false)).toBe(0);
    await expect(review(t.app.db, t.app.photos, shipper.uid, 'company', true)).rejects.toThrow('该会员没有待审核的企业认证');
    expect(await state('company')).toBe(0);
  });

  it.each([
    ['no name', { nickname: '' }, '请填写真实姓名'],
    ['an ID number with a wrong check digit', { idcard_num: '110105194912310021' }, '身份证号不正确'],
    ['a missing photo', { idcard_3: '' }, '请上传手持身份证正面照'],
    ['a photo that is not a picture', { idcard_2: 'data:image/png;base64,aGVsbG8=' }, '身份证反面只支持JPG、PNG或WebP格式'],
  ])('identity refuses %s', async (_, params, msg) => {
    expect(await identity(params)).toEqual({ status: 0, msg });
    expect(await state('member')).toBe(1);
  });

  it.each([
    ['a carrier', () => ({ token: carrier.token, license_pic: PNG, company: '途畅物流' }), '只有货主可以进行企业认证'],
    ['no licence photo', () => ({ token: shipper.token, license_pic: '', company: '途畅物流' }), '请上传营业执照'],
    ['no company name', () => ({ token: shipper.token, license_pic: PNG, company: '' }), '请填写公司名称'],
  ])('company refuses %s', async (_, params, msg) => {
    expect(await t.post('/mobile/member/companyAuth', params())).toEqual({ status: 0, msg });
  });

  it.each([
    ['11010519491231002X', true], ['11010519491231002x', true], ['110105194912310021', false],
    ['110105194902300020', false], ['11010519491231002', false], ['01010519491231002X', false],
  ])('ID number %s plausible: %s', (id, expected) => {
    expect(plausibleIdNumber(id)).toBe(expected);
  });
});

describe('messages', () => {
  it('lists only the caller\'s messages, newest first, with the client\'s fields', async () => {
    await writeMessage(t.app.db, shipper.uid, '您的货源有新的报价', 'goods', 7);
    await writeMessage(t.app.db, carrier.uid, '别人的消息');
    await writeMessage(t.app.db, shipper.uid, '您的车源已被预订', 'cars', 9);
    const r = await t.post('/mobile/member/msgList', { token: shipper.token });
    expect(r.data.map((m: any) => m.info)).toEqual(['您的车源已被预订', '您的货源有新的报价']);
    expect(Object.keys(r.data[0]).sort()).toEqual(['addtime', 'content_id', 'content_type', 'id', 'info', 'status']);
    expect(r.data[1]).toMatchObject({ status: 0, content_type: 'goods', content_id: 7 });
  });

  it("marks the caller's own message read, and refuses another member's without touching it", async () => {
    await writeMessage(t.app.db, shipper.uid, '我的');
    await writeMessage(t.app.db, carrier.uid, '别人的');
    const [mine] = (await t.post('/mobile/member/msgList', { token: shipper.token })).data;
    const [theirs] = (await t.post('/mobile/member/msgList', { token: carrier.token })).data;
    expect(await t.post('/mobile/member/resetMsgStatus', { token: shipper.token, msg_id: mine.id })).toEqual({ status: 1, msg: '' });
    expect(await t.post('/mobile/member/resetMsgStatus', { token: shipper.token, msg_id: theirs.id })).toEqual({ status: 0, msg: '消息不存在' });
    expect((await t.post('/mobile/member/msgList', { token: shipper.token })).data[0].status).toBe(1);
    expect((await t.post('/mobile/member/msgList', { token: carrier.token })).data[0].status).toBe(0);
  });
});

describe('profile', () => {
  it('stores a new avatar and serves it at the path it answers', async () => {
    const r = await t.post('/mobile/member/editAvatar', { token: shipper.token, avatar: PNG });
    expect(r).toMatchObject({ status: 1, data: { avatar: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } });
    const served = await t.app.inject({ method: 'GET', url: `/${r.data.avatar}` });
    expect(served.statusCode).toBe(200);
    expect((await t.post('/mobile/member/login', { username: '13800000001', password: 'secret1' })).data.avatar).toBe(r.data.avatar);
  });

  it('removes the picture of a replaced avatar, and stores none for a refused one', async () => {
    const first = (await t.post('/mobile/member/editAvatar', { token: shipper.token, avatar: PNG })).data.avatar;
    const second = (await t.post('/mobile/member/editAvatar', { token: shipper.token, avatar: PNG })).data.avatar;
    await t.post('/mobile/member/memberAuth', { token: shipper.token, nickname: '张三', idcard_num: ID, idcard_1: PNG, idcard_2: PNG, idcard_3: 'data:image/png;base64,aGVsbG8=' });
    expect(await storedPhotos(t.settings)).toEqual([second]);
    expect(first).not.toBe(second);
  });

  it.each([
    ['110000', '北京市'],
    ['320500', '江苏省苏州市'],
    ['320505', '苏州市虎丘区'],
    ['0', ''],
    ['', ''],
  ])('region %s is labelled "%s" as the region picker labels it', async (area_id, area) => {
    expect((await t.post('/mobile/member/editArea', { token: shipper.token, address: '人民路1号', area_id })).status).toBe(1);
    const record = (await t.post('/mobile/member/login', { username: '13800000001', password: 'secret1' })).data;
    expect(record).toMatchObject({ area, address: '人民路1号', area_id: area_id === '0' ? '' : area_id });
  });

  it.each([
    ['editArea', { address: 'x', area_id: '999999' }, '所选地区不存在'],
    ['editArea', { address: 'x', area_id: '12' }, '地区格式不正确'],
    ['editNickname', { nickname: '' }, '请填写姓名'],
    ['editAvatar', { avatar: '' }, '请选择头像图片'],
    ['resetMsgStatus', { msg_id: 'abc' }, '消息编号必须是数字'],
  ])('%s refuses %o', async (op, params, msg) => {
    expect(await t.post(`/mobile/member/${op}`, { token: shipper.token, ...params })).toEqual({ status: 0, msg });
  });

  it('renames the member', async () => {
    expect(await t.post('/mobile/member/editNickname', { token: shipper.token, nickname: '王五' })).toEqual({ status: 1, msg: '姓名修改成功' });
    expect((await t.post('/mobile/member/login', { username: '13800000001', password: 'secret1' })).data.nickname).toBe('王五');
  });
});
