import { NOT_BUILT, type Frame, type Screen, type ScreenContext } from '../screen';
import type { RegionName } from '../types';
import { takeParam } from './params';

/** What a screen's action is given; `frame` is the main frame around a screen in "main/index". */
export function screenContext(screen: Screen, name: RegionName, frame: Frame | null): ScreenContext {
  return {
    screen,
    route: screen.route,
    region: name,
    frame,
    use: (def) => screen.use(def),
    param: (p) => takeParam(p),
    onClose: (fn) => screen.onClose(fn),
    onShow: (fn) => screen.onShow(fn),
    every: (ms, fn) => screen.every(ms, fn),
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      screen.onClose(() => clearTimeout(id));
    },
    notBuilt: () => NOT_BUILT,
  };
}
