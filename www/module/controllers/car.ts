import { reactive } from 'vue';
import { $config } from '../../shell/config';
import { listOf } from '../../shell/reply';
import type { ScreenContext } from '../../shell/screen';
import { $store } from '../../shell/store';
import { showToast } from '../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../shell/types';
import carPicture from '../../images/car.svg';
import cardPicture from '../../images/card.svg';
import { backOnSuccess } from '../replies';
import { vehicleEdits } from '../vehicleEdits';
import { carService, type CarRecord } from '../services/carService';
import { dictService } from '../services/dictService';
import { driverChoices, driverService, type DriverRecord } from '../services/driverService';

interface CarModel {
  id: Id;
  name: string;
}

/** The vehicle list with its edit panel. */
export function index(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const edits = vehicleEdits(ctx);
  const s = reactive({
    cars: [] as CarRecord[],
    drivers: [] as DriverRecord[],
    /** a copy of the vehicle in the panel, so that only "确定" sends what was typed */
    selected: null as CarRecord | null,
    photoOf: (car: CarRecord) => (car.front_pic ? `${$config.baseUrl}/${car.front_pic}` : carPicture),
    hint: () => showToast('左滑可删除或修改。'),
    edit(car: CarRecord) {
      s.selected = { ...car };
    },
    close() {
      s.selected = null;
    },
    save() {
      if (s.selected) edits.save(s.selected);
    },
    remove: (car: CarRecord) => edits.remove(car),
  });
  void ctx
    .use(carService)
    .my()
    .success((r: ReplyEnvelope) => {
      showToast(r.msg);
      s.cars = listOf<CarRecord>(r);
    })
    .post();
  void ctx
    .use(driverService)
    .my()
    .success((r: ReplyEnvelope) => {
      s.drivers = driverChoices(user, listOf<DriverRecord>(r));
    })
    .post();
  return s;
}

/** The add-vehicle form; the new vehicle is always driven by the carrier itself. */
export function add(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const cars = ctx.use(carService);
  const s = reactive({
    data: { number: '', carmodel_id: '' as Id, has_ladder: 1 as Id, driver_id: user.uid, carlength: '', load: 5 as Id, front_pic: '', vehicle_license: '' },
    carModels: [] as CarModel[],
    /** what an empty photo slot shows */
    cardPicture,
    /** the plate is only ever composed with the picker */
    pickPlate() {
      $config.carNumberPicker.show((entries) => (s.data.number = entries.map((e) => e.text).join('')));
    },
    /** nothing is checked here: the service's message says what is missing */
    submit() {
      const d = s.data;
      void cars
        .add(d)
        .success(backOnSuccess)
        .post();
    },
  });
  void ctx
    .use(dictService)
    .carModel()
    .success((r: ReplyEnvelope) => {
      s.carModels = listOf<CarModel>(r);
      s.data.carmodel_id = s.carModels[0]?.id ?? '';
    })
    .post();
  return s;
}
