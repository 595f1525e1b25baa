// A shared widget reading the registry instead of taking values as parameters.
import { ServiceLocator } from '../app/service_locator.ts';

export const registry = ServiceLocator;
