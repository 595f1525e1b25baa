// The allowed way: through the other feature's index.ts, and the registry.
import { inner } from '../b/index.ts';
import { ServiceLocator } from '../../app/service_locator.ts';

export const used = [inner, ServiceLocator];
