import { reactive } from 'vue';
import { succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { MOVE_TEXT, orderMoves, type OrderFacts, type OrderMove, type Party } from '../../orderControls';
import { orderService } from '../../services/orderService';

/** What becomes of the screen once the service has answered a move, or when the move is rating. */
export interface MoveOutcomes<R extends OrderFacts> {
  /** the move went through */
  moved(move: OrderMove, record: R): void;
  /** the service refused: the order is not what the screen shows; the screen shows it afresh */
  refused(record: R): void;
  rate(record: R): void;
}

/**
 * A party's moves on orders: asked in a dialog, then sent. The service decides
 * from the order as it is when the answer comes; a refusal means the screen
 * was stale.
 */
export function moveControl<R extends OrderFacts>(ctx: ScreenContext, party: Party | null, outcomes: MoveOutcomes<R>) {
  const orders = ctx.use(orderService);
  const m = reactive({
    /** the move whose question is open, and on which order */
    asking: null as { move: OrderMove; record: R } | null,
    offered: (record: R): OrderMove[] => orderMoves(record, party),
    text: (move: OrderMove): string => MOVE_TEXT[move].onScreen,
    get question(): string {
      return m.asking ? MOVE_TEXT[m.asking.move].question : '';
    },
    ask(record: R, move: OrderMove) {
      if (move === 'rate') outcomes.rate(record);
      else m.asking = { move, record: record as never };
    },
    keep() {
      m.asking = null;
    },
    answer() {
      const asked = m.asking as { move: OrderMove; record: R } | null;
      m.asking = null;
      if (!asked) return;
      const { move, record } = asked;
      const id = record.order_id ?? '';
      const request = move === 'load' ? orders.load(id) : move === 'receive' ? orders.sure(id) : orders.cancelByShipper(id);
      void request
        .success((r: ReplyEnvelope) => {
          if (move === 'cancel') {
            showToast(r.msg);
            return succeeded(r) ? outcomes.moved(move, record) : outcomes.refused(record);
          }
          if (succeeded(r)) return outcomes.moved(move, record);
          showToast(r.msg);
          outcomes.refused(record);
        })
        .post();
    },
  });
  return m;
}

export type MoveControl<R extends OrderFacts> = ReturnType<typeof moveControl<R>>;
