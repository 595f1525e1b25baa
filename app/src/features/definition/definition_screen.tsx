/*
 * Connects the definition route to the app's services. The route component takes the navigator and
 * the service locator from hooks, has them turned into one bundle of managers, closures and a
 * placeholder portrait, and hands that bundle to the view with a cleaned argument, a background
 * and an app bar. The view therefore gets navigation, snackbars and word rows as plain functions.
 */
import { useMemo, type ReactNode } from 'react';
import { appBarDeps, candidateRows, i18n, type ServiceLocator } from '../../app/service_locator.ts';
import { dicProviderOf, playerOf } from '../../app/on_demand.ts';
import { useServices } from '../../app/use_services.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { NelvoAppBar } from '../../view/views.tsx';
import { assetUrl, buildWordCandidates, getStarAsset, showAddOrDeleteLabel } from '../../view/word_utils.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import type { DefinitionScreenDeps } from './definition_body.tsx';
import { DefinitionScreenView } from './definition_screen_view.tsx';
import { DefinitionWordActions } from '../words/index.ts';

/** Portrait shown for a quotation whose speaker has none: a neutral silhouette, bundled so it works offline. */
export const QUOTE_PLACEHOLDER_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><rect width="42" height="42" fill="#DCE5FD"/><circle cx="21" cy="16" r="7" fill="#8FA9F5"/><path d="M7 38c2-8 8-12 14-12s12 4 14 12z" fill="#8FA9F5"/></svg>',
  );

export function definitionDeps(nav: Navigator, sl: ServiceLocator): DefinitionScreenDeps {
  const words = sl.wordManager;
  return {
    definitionProvider: sl.definitionProvider,
    wordManager: words,
    analytics: sl.analytics,
    settings: sl.settings,
    remoteConfig: sl.remoteConfig,
    player: playerOf(sl),
    dicProvider: dicProviderOf(sl),
    onboarding: sl.onboardingManager,
    texts: i18n,
    // Passes on the text alone, so extra arguments from a caller never reach the snackbar
    // function.
    showSnackbar: (text) => showSnackbar(text),
    // Calls i18n at the moment the label is shown, while the texts entry hands over the function
    // itself.
    showAddOrDeleteLabel: (removed) => showAddOrDeleteLabel(removed, i18n()),
    openDefinition: (arg) => void nav.push('/definition', arg),
    // The row dependencies are built anew on each call from the captured navigator and locator.
    wordRows: (list, source, dark) => buildWordCandidates(candidateRows(nav, sl), list, source, dark),
    starAsset: (level) => assetUrl(getStarAsset(level)),
    placeholderAvatar: QUOTE_PLACEHOLDER_AVATAR,
    wordActions: (text) => (
      <DefinitionWordActions
        text={text}
        words={words}
        collections={sl.collectionsManager}
        nav={nav}
        nameMax={sl.settings.collectionLimits.nameMax}
      />
    ),
  };
}

/** "/definition": a listed word by its local id, or any word or phrase by its text. */
export function DefinitionScreen({ argument }: { argument: unknown }): ReactNode {
  const nav = useNavigator();
  const sl = useServices();
  // definitionDeps makes new closures on each call, so the memo keeps one bundle identity across
  // renders until the navigator or locator changes.
  const deps = useMemo(() => definitionDeps(nav, sl), [nav, sl]);
  // Anything but a number or string becomes empty text, which DefinitionScreenState answers with
  // the not-found view and no request.
  const arg = typeof argument === 'number' || typeof argument === 'string' ? argument : '';
  return (
    <DefinitionScreenView
      argument={arg}
      deps={deps}
      background={ScreenBackgrounds.blue}
      appBar={<NelvoAppBar deps={appBarDeps(sl)} />}
    />
  );
}
