import { reactive } from 'vue';
import { settings } from '../../shell/config';
import { showConfirm } from '../../shell/dialog';
import { listOf } from '../../shell/reply';
import type { ScreenContext } from '../../shell/screen';
import { $store } from '../../shell/store';
import { showToast } from '../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../shell/types';
import { reloadOnSuccess } from '../replies';
import { driverChoices, driverService, type DriverRecord } from '../services/driverService';

/** The driver list; the carrier itself heads it. */
export function index(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const drivers = ctx.use(driverService);
  const s = reactive({
    drivers: [] as DriverRecord[],
    hint: () => showToast('左滑可删除。'),
    async remove(driver: DriverRecord) {
      if (!(await showConfirm(`你确定要删除《${driver.nickname}》吗？`))) return;
      void drivers.remove(driver.uid).success(reloadOnSuccess(ctx)).post();
    },
  });
  void drivers
    .my()
    .success((r: ReplyEnvelope) => {
      showToast(r.msg);
      s.drivers = driverChoices(user, listOf<DriverRecord>(r));
    })
    .post();
  return s;
}

/** The add-driver form; every account starts with the app's initial driver password. */
export function add(ctx: ScreenContext) {
  const drivers = ctx.use(driverService);
  const s = reactive({
    data: { nickname: '', mobile: '', password: settings.driverPassword },
    submit() {
      const { mobile, nickname, password } = s.data;
      // emptied for the next driver; a refusal keeps what was typed
      void drivers.add(mobile, nickname, password).success(reloadOnSuccess(ctx)).post();
    },
  });
  return s;
}
