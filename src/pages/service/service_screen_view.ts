import { LazyPart } from '../lazy_part';
import type { ServiceScreen } from './service_screen';

export type ServiceScreenView = typeof ServiceScreen;

/**
 * The service screen's view with its QR code, a chunk of its own: only staff open it, so a
 * shopper's kiosk does not load it at start.
 */
export const serviceScreenView = (): LazyPart<ServiceScreenView> =>
  new LazyPart(async () => (await import('./service_screen')).ServiceScreen);
