import { startPage } from '../shell/page';
import { Screen } from '../shell/screen';
import { systemService } from '../module/services/systemService';

/** The page's own duties (update check, position reports) live as long as the page. */
const root = new Screen('', 'main');
const system = root.use(systemService);

void startPage(() => {
  system.checkForUpdate();
  system.init();
});
