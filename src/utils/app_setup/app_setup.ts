import { detach } from '../../platform/guarded_zone';
import { SpHelper } from '../sphelper';
import { pageAnalytics } from './page_analytics';

const noPage = (): void => {};

/** Runs when the root mounts; both steps are idempotent, so a second mount changes nothing. */
export function appSetupInit(): void {
  pageAnalytics.init(noPage, noPage, ['/mainPage']);
  detach(SpHelper.init());
}
