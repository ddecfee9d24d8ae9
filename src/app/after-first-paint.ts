/** What the shell starts once the first screen is painted, fetched as one chunk. */
export { followOverlayHistory } from './overlay-back';
export { showOrderAlerts } from '../orders/new-order-alert/new-order-banner.component';
