// Registry entries that only screens loaded on demand use: built here, from the registry's parts,
// so their code arrives with those screens instead of in the first load.
import { WordListDictionary, type DicProvider } from '../data/dic_provider.ts';
import type { ServiceLocator } from './service_locator.ts';

/** The suggestions dictionary of the add sheet, the definition page and the dictionary search. */
export function dicProviderOf(sl: ServiceLocator): DicProvider {
  return sl.onDemand(
    'dicProvider',
    ({ api, settings }) =>
      new WordListDictionary(api, settings, undefined, {
        directRequest: () => {
          const token = settings.token;
          return token ? { url: api.dictionaryAddress(), headers: { Authorization: `Bearer ${token}` } } : null;
        },
      }),
  );
}
