import { showConfirm } from '../shell/dialog';
import { reloadOwn } from '../shell/router';
import type { ScreenContext } from '../shell/screen';
import { showToast } from '../shell/toast';
import type { ReplyEnvelope } from '../shell/types';
import { reloadOnSuccess } from './replies';
import { carService, type CarRecord } from './services/carService';

/** What the vehicle panel sends, alike on the vehicle list and on the profile. */
export function vehicleEdits(ctx: ScreenContext) {
  const cars = ctx.use(carService);
  return {
    /** only driver, length and load can change; the screen shows the saved values after a reload */
    save(car: CarRecord): void {
      void cars.update(car.id, car.driver_id, car.carlength, car.load).success(reloadOnSuccess(ctx)).post();
    },
    /** reloads whatever the reply says, so a refused deletion shows the vehicle as it stands */
    async remove(car: CarRecord): Promise<void> {
      if (!(await showConfirm(`你确定要删除${car.number}吗？`))) return;
      void cars
        .remove(car.id)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          reloadOwn(ctx);
        })
        .post();
    },
  };
}
