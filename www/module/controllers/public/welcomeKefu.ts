import { computed, reactive, ref } from 'vue';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import type { ReplyEnvelope } from '../../../shell/types';
import { dictService } from '../../services/dictService';

/**
 * The welcome slides of a phone's first start. "first" is set while the slides
 * come up, so that the restart from the last one goes past them.
 */
export function hello(_ctx: ScreenContext) {
  $store.set('first', true);
  // the entry page without its address: loading it runs the start-up routing afresh
  return reactive({ restart: location.pathname });
}

interface KefuData {
  content?: string;
}

/** The customer-service text, which the server sends with markup. */
export async function kefu(ctx: ScreenContext) {
  // The text is shown as markup, so only what the sanitiser keeps reaches the page;
  // loaded here so that no other screen carries it.
  const { default: DOMPurify } = await import('dompurify');
  const data = ref<KefuData>({});
  const s = reactive({ data, html: computed(() => DOMPurify.sanitize(String(data.value.content ?? ''))) });
  void ctx
    .use(dictService)
    .kefu()
    .success((reply: ReplyEnvelope<KefuData>) => {
      s.data = reply?.data && typeof reply.data === 'object' ? reply.data : {};
    })
    .post();
  return s;
}
