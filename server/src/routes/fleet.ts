/*
 * Registers the operations by which a carrier keeps its vehicles and driver accounts. The handlers
 * share one order: resolve the signed-in member, check its role, narrow the request to rows the
 * member may touch, and only then write. Vehicles and drivers meet in driver_id, which passes
 * through allowedDriver before it is stored on a vehicle. Refusals leave a handler as exceptions,
 * so reaching ok means that the preceding steps went through. Adding a driver additionally passes
 * two daily limits, created once at registration and shared by later requests.
 */
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { hashPassword, refuseShortPassword } from '../domain/passwords.js';
import { NUMBER_TAKEN } from '../domain/members.js';
import { withPhotos } from '../domain/photos.js';
import { refuseDuplicate } from '../db/errors.js';
import { dailyLimit } from '../http/limits.js';
import { withdrawServing } from '../domain/openMarket.js';
import { allowedDriver, carModel, closeDriver, fleetOf, normalizePlate, ownCar, ownDriver, requireCarrier, requireFleetOwner } from '../domain/fleet.js';
import { fleetReplies } from './fleet.replies.js';

const CARS_ONLY = '只有车主可以管理车辆';
const DRIVERS_ONLY = '只有车主可以管理司机';
/** A driver account drives the vehicles of its carrier and keeps none. */
const NO_CARS_OF_DRIVERS = '司机账号不能添加车辆';
const OWNER_ONLY = '只有车辆所属的车主可以修改或删除车辆';
const PLATE_TAKEN = '该车牌号已注册';
const DRIVERS_TODAY = '今日添加司机次数已达上限，请明天再试';

/**
 * Adding and editing a vehicle spread these same fields, so both accept the same ranges: a length
 * of 1 to 30 and a load of 1 to 100.
 */
const vehicleFields = () => ({
  /** empty means the carrier drives it itself */
  driver_id: field.optionalId('司机'),
  carlength: field.number('车长', 1, 30),
  load: field.number('载重', 1, 100),
});

/** A carrier's vehicles and the driver accounts attached to it. */
export default async function fleetRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // Every try counts, refused ones too: each tells whether a number is registered.
  const driversPerCarrier = dailyLimit(db, 'add-driver-carrier', settings.rateLimits.addDriverCarrier, DRIVERS_TODAY);
  // Counted apart from the carrier's limit, so several carriers trying from one address still
  // share one allowance.
  const driversPerAddress = dailyLimit(db, 'add-driver-address', settings.rateLimits.addDriverAddress, DRIVERS_TODAY);

  formRoute(app, '/mobile/member/carsList', { token: field.token() }, async (_body, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARS_ONLY);
    return ok(await fleetOf(db, member));
  }, { reply: fleetReplies.carsList });

  formRoute(app, '/mobile/member/addCar', {
    token: field.token(),
    number: field.text('车牌号', 16, true),
    carmodel_id: field.id('车型'),
    has_ladder: { ...field.int('爬梯', 0, 1), default: 0 },
    ...vehicleFields(),
    front_pic: field.photo('车头照片'),
    vehicle_license: field.photo('行驶证照片'),
  }, async (body, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARS_ONLY);
    requireFleetOwner(member, NO_CARS_OF_DRIVERS);
    // The normalized plate is what gets stored, so the duplicate check compares normalized plates
    // and not the spelling as typed. An empty result means the text is no plate.
    const number = normalizePlate(body.number);
    if (!number) throw new Refusal('车牌号格式不正确');
    const carmodel_id = await carModel(db, body.carmodel_id);
    const driver_id = await allowedDriver(db, member, body.driver_id);
    // The callback receives the photos in the order of the pairs, so front_pic must stay first in
    // both lists. A plate that is already registered surfaces from the insert itself and is
    // answered with PLATE_TAKEN.
    await withPhotos(app.photos, [[body.front_pic, '车头照片'], [body.vehicle_license, '行驶证照片']], ([front_pic, vehicle_license]) =>
      refuseDuplicate(() => db.insertInto('cars').values({
        member_id: member.id, number, carmodel_id, carlength: body.carlength, load: body.load,
        has_ladder: body.has_ladder, front_pic, vehicle_license, driver_id, addtime: now(),
      }).execute(), PLATE_TAKEN));
    return ok(undefined, '添加成功');
  }, { reply: fleetReplies.addCar });

  formRoute(app, '/mobile/member/editCar', { token: field.token(), car_id: field.id('车辆'), ...vehicleFields() }, async (body, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARS_ONLY);
    requireFleetOwner(member, OWNER_ONLY);
    const car = await ownCar(db, member, body.car_id);
    const driver_id = await allowedDriver(db, member, body.driver_id);
    // Only the driver, length and load can change here; plate, model, ladder and photos keep the
    // values given when the vehicle was added. The update goes by car.id, which ownCar has already
    // tied to this member.
    await db.updateTable('cars').set({ driver_id, carlength: body.carlength, load: body.load }).where('id', '=', car.id).execute();
    return ok(undefined, '修改成功');
  }, { reply: fleetReplies.editCar });

  formRoute(app, '/mobile/member/delCar', { token: field.token(), car_id: field.id('车辆') }, async ({ car_id }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARS_ONLY);
    requireFleetOwner(member, OWNER_ONLY);
    const car = await ownCar(db, member, car_id);
    // Marking the vehicle removed and withdrawing what it serves commit together or not at all, so
    // a failure in the second step leaves the vehicle in place. The row itself stays in the table.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('cars').set({ removed: 1 }).where('id', '=', car.id).execute();
      await withdrawServing(tx, { carId: car.id });
    });
    return ok(undefined, '删除成功');
  }, { reply: fleetReplies.delCar });

  formRoute(app, '/mobile/member/driverList', { token: field.token() }, async (_body, req) => {
    const member = signedIn(req);
    requireCarrier(member, DRIVERS_ONLY);
    // An account with closed_at at 0 is open; closed drivers keep their rows but drop out of this
    // list.
    return ok(await db.selectFrom('members').select(['id as uid', 'nickname', 'mobile'])
      .where('owner_id', '=', member.id).where('closed_at', '=', 0).orderBy('id').execute());
  }, { reply: fleetReplies.driverList });

  formRoute(app, '/mobile/member/addDriver', {
    token: field.token(),
    username: field.mobile('司机手机号'),
    nickname: field.text('司机姓名', 32, true),
    password: field.text('密码', 64, true),
  }, async ({ username, nickname, password }, req) => {
    const member = signedIn(req);
    requireCarrier(member, DRIVERS_ONLY);
    // A driver account answers to one carrier; it keeps no drivers of its own.
    requireFleetOwner(member, '司机账号不能添加司机');
    // Checked ahead of the limits, so a password that is too short does not use up one of the
    // day's tries.
    refuseShortPassword(password);
    // The address is counted first: once it is over its limit, the carrier's own count is not
    // touched. Both limits come before the hashing, which is deliberately slow work that a refused
    // try should not cause.
    await driversPerAddress(req.ip);
    await driversPerCarrier(String(member.id));
    const password_hash = await hashPassword(password);
    // No lookup precedes the insert, so two requests for one number cannot both pass a check; the
    // database's duplicate error decides and becomes NUMBER_TAKEN. The number serves as both
    // username and mobile, and owner_id ties the account to the carrier that driverList searches
    // by.
    await refuseDuplicate(() => db.insertInto('members').values({
      type: 1, username, mobile: username, nickname, password_hash, owner_id: member.id, addtime: now(),
    }).execute(), NUMBER_TAKEN);
    return ok(undefined, '添加成功');
  }, { reply: fleetReplies.addDriver });

  formRoute(app, '/mobile/member/delDriver', { token: field.token(), driver_id: field.id('司机') }, async ({ driver_id }, req) => {
    const member = signedIn(req);
    requireCarrier(member, DRIVERS_ONLY);
    // Resolving the driver through the member comes first, so closeDriver is handed an account of
    // this carrier and not a bare id from the form.
    const driver = await ownDriver(db, member, driver_id);
    await closeDriver(db, member, driver);
    return ok(undefined, '删除成功');
  }, { reply: fleetReplies.delDriver });
}
