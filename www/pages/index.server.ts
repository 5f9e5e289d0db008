import { renderToString } from 'vue/server-renderer';
import FrameView from '../module/views/public/index.vue';
import FindView from '../module/views/public/find.vue';
import { find, index } from '../module/controllers/public';
import { $config } from '../shell/config';
import { forgetPaintedReplies, paintReply } from '../shell/request';
import { FRAME_ROUTE } from '../shell/router/historyTable';
import { PAINTED_META, paintedMain } from '../shell/router/painted';
import { createScreenApp } from '../shell/router/screenApp';
import { screenContext } from '../shell/router/screenContext';
import { Screen } from '../shell/screen';
import { FIRST_LIST } from './indexFirstList';

/**
 * What the service writes a visitor's index page with: the main frame and the find
 * screen, built by their own actions and rendered from their own templates, as the
 * page itself would build them, so that the page takes them over as they are.
 */

export { FIRST_LIST };

const FIND_ROUTE = 'view/public/find';

/** Goes right after "<head>": the page's first script learns from it that the first screen came with the page. */
export const PAINTED_HEAD = `<meta name="${PAINTED_META}" content="painted">`;

/** The content region's opening tag in the frame's markup. */
const CONTENT_REGION = /<[a-z]+\s[^>]*\bdata-region="main\/index"[^>]*>/;

/** The page's "main" for a visitor opening on the find screen, whose list shows `reply`, the reply to FIRST_LIST. */
export async function renderFirstScreen(reply: unknown): Promise<string> {
  const frameScreen = new Screen(FRAME_ROUTE, 'main');
  const findScreen = new Screen(FIND_ROUTE, 'main/index');
  try {
    const frame = index(screenContext(frameScreen, 'main', null));
    paintReply($config.baseUrl + FIRST_LIST.path, FIRST_LIST.params, reply);
    const content = find(screenContext(findScreen, 'main/index', frame));
    forgetPaintedReplies();
    const [frameHtml, findHtml] = await Promise.all([
      renderToString(createScreenApp(FrameView, frame, true)),
      renderToString(createScreenApp(FindView, content, true)),
    ]);
    if (!CONTENT_REGION.test(frameHtml)) throw new Error('the frame has no content region');
    const html = frameHtml.replace(CONTENT_REGION, (open) => `${open}<div class="screen">${findHtml}</div>`);
    return paintedMain(FIND_ROUTE, `<div class="screen">${html}</div>`, [{ path: FIRST_LIST.path, params: FIRST_LIST.params, reply }]);
  } finally {
    findScreen.close();
    frameScreen.close();
  }
}
