import { reactive } from 'vue';
import { $config } from '../../../shell/config';
import { showConfirm, showPrompt } from '../../../shell/dialog';
import { same } from '../../../shell/loose';
import { regionChoice } from '../../../shell/regionChoice';
import { listOf, succeeded } from '../../../shell/reply';
import { go, reloadOwn } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { vehicleEdits } from '../../vehicleEdits';
import { carService, ownVehicle, type CarRecord } from '../../services/carService';
import { userService } from '../../services/userService';

/**
 * The profile. Every edit is made on the record read at opening, which is stored
 * whole after each success; a failed region or address change reloads the
 * screen, so that it shows the stored record again.
 */
export function detail(ctx: ScreenContext) {
  const stored = $store.get<UserRecord>('user');
  if (!stored) return ctx.notBuilt();
  const users = ctx.use(userService);
  const edits = vehicleEdits(ctx);
  const keep = () => $store.set('user', s.user);

  const saveArea = (address: string) =>
    users
      .replace(s.user.area_id, address)
      .success((r: ReplyEnvelope) => {
        showToast(r.msg);
        if (!succeeded(r)) return reloadOwn(ctx);
        s.user.address = address;
        keep();
      })
      .post();

  const s = reactive({
    user: { ...stored },
    avatar: avatarAddress(stored.avatar),
    isCarrier: same(stored.type, 1),
    /** the carrier's own vehicle */
    car: null as CarRecord | null,
    /** the panel's copy of it, while the panel is open */
    selected: null as CarRecord | null,
    async changeAvatar(dataUrl: string) {
      if (!(await showConfirm('是否确认修改头像？'))) return;
      void users
        .editAvatar(dataUrl)
        .success((r: ReplyEnvelope<{ avatar: string }>) => {
          showToast(r.msg);
          if (!succeeded(r) || !r.data) return;
          s.user.avatar = r.data.avatar;
          s.avatar = avatarAddress(r.data.avatar);
          keep();
        })
        .post();
    },
    async rename() {
      const nickname = await showPrompt('请输入新的姓名');
      if (nickname === null) return;
      void users
        .rename(nickname)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (!succeeded(r)) return;
          s.user.nickname = nickname;
          keep();
        })
        .post();
    },
    /** a new region either goes with the old street address or is followed by the address prompt */
    chooseRegion() {
      $config.cityPicker.show(async (entries) => {
        const region = regionChoice(entries);
        s.user.area_id = region.id;
        s.user.area = region.text;
        if (await showConfirm('是否要更改地址？')) await s.editAddress();
        else void saveArea(s.user.address);
      });
    },
    async editAddress() {
      const address = await showPrompt('请输入新的地址');
      // cancelling also drops a region chosen just before and not saved yet
      if (address === null) return reloadOwn(ctx);
      void saveArea(address);
    },
    openVehicle() {
      if (s.car) s.selected = { ...s.car };
      else go('view/car/add');
    },
    closeVehicle() {
      s.selected = null;
    },
    saveVehicle() {
      if (s.selected) edits.save(s.selected);
    },
    removeVehicle() {
      if (s.car) void edits.remove(s.car);
    },
  });

  if (s.isCarrier) {
    void ctx
      .use(carService)
      .my()
      .success((r: ReplyEnvelope) => {
        if (succeeded(r)) s.car = ownVehicle(listOf<CarRecord>(r), stored) ?? null;
        else showToast(r.msg);
      })
      .post();
  }
  return s;
}
