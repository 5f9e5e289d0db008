import { startPage } from '../shell/page';
import { listingStart } from './listing';

void startPage(() => listingStart(0));
