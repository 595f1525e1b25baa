import { createContext, useContext } from 'react';
import { ServiceLocator } from './service_locator.ts';

const ServicesContext = createContext<ServiceLocator | null>(null);

/** Set by `MainApp` around every route: the registry the screens read their services from. */
export const ServicesProvider = ServicesContext.Provider;

/** The registry of the app this screen is shown in; a screen drawn alone (in a test) gets the shared one. */
export function useServices(): ServiceLocator {
  return useContext(ServicesContext) ?? ServiceLocator.instance;
}
