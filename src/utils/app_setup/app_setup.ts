import { detach } from '../../platform/guarded_zone';
import { SpHelper } from '../sphelper';
import { pageAnalytics } from './page_analytics';

const noPage = (): void => {};

/** Runs at every production of the root; both steps are idempotent. */
export function appSetupInit(): void {
  pageAnalytics.init(noPage, noPage, ['/mainPage']);
  detach(SpHelper.init());
}
