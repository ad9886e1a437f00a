import { ServiceScreen } from './service_screen';
import { ServiceScreenState, type ServiceScreenDeps } from './service_screen_state';

/** The service screen's state and view: the chunk that the service code's gate fetches. */
export const serviceScreenPart = {
  View: ServiceScreen,
  create: (deps: ServiceScreenDeps) => new ServiceScreenState(deps),
};

export type ServiceScreenPart = typeof serviceScreenPart;
