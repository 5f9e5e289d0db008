import { truthy } from '../shell/loose';
import { succeeded } from '../shell/reply';
import { showToast } from '../shell/toast';
import type { Id, ReplyEnvelope } from '../shell/types';
import type { dictService } from './services/dictService';

/** What a publish form holds of its route. */
interface Route {
  start_areaid: Id;
  end_areaid: Id;
  distance: Id;
}

/** Asks the road distance of a form's route once both ends are chosen; until then it is 0. A refusal is told. */
export function measureRoute(dict: ReturnType<typeof dictService>, route: Route): void {
  if (!truthy(route.start_areaid) || !truthy(route.end_areaid)) {
    route.distance = 0;
    return;
  }
  void dict
    .getDistance(route.start_areaid, route.end_areaid)
    .success((r: ReplyEnvelope<{ distance: Id }>) => {
      if (succeeded(r)) route.distance = r.data?.distance ?? 0;
      else showToast(r.msg);
    })
    .post();
}
