import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';
import { mainMenu } from '../menus';
import { checkText } from '../../shell/checkText';

/** Reference data of the service; three of its calls are answered from this instance's cache after the first reply. */
export const dictService = ((http) => ({
  carModel: () => http.xajax('/mobile/carmodel/modelList').cacheTo(http.cache),
  kefu: () => http.xajax('/mobile/kefu/getkefu').cacheTo(http.cache),
  getAreaByPid: (id: Id) => http.xajax('/mobile/district/districtList').param({ upid: id }),
  goodsList: () => http.xajax('/mobile/goods/getList').cacheTo(http.cache),
  getDistance: (start: Id, end: Id) => http.xajax('/mobile/index/getDistance').param({ start_id: start, end_id: end }),
  mainMenu,
  checkText,
})) satisfies ServiceDef<unknown>;
