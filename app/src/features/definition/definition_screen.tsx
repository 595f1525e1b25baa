import { useMemo, type ReactNode } from 'react';
import type { DicProvider } from '../../data/dic_provider.ts';
import { i18n, ServiceLocator } from '../../service_locator.ts';
import type { Listenable } from '../../toolkit/change_notifier.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { showSnackbar } from '../../toolkit/snackbar.tsx';
import { NelvoAppBar } from '../../view/views.tsx';
import { assetUrl, buildWordCandidates, getStarAsset, showAddOrDeleteLabel, type CandidateWords } from '../words/word_utils.tsx';
import type { DefinitionScreenDeps, DefinitionWordManager } from './definition_body.tsx';
import type { DefinitionSource } from './definition_screen_state.ts';
import { DefinitionScreenView } from './definition_screen_view.tsx';

/** Portrait shown for a quotation whose speaker has none: a neutral silhouette, bundled so it works offline. */
export const QUOTE_PLACEHOLDER_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><rect width="42" height="42" fill="#DCE5FD"/><circle cx="21" cy="16" r="7" fill="#8FA9F5"/><path d="M7 38c2-8 8-12 14-12s12 4 14 12z" fill="#8FA9F5"/></svg>',
  );

/** The registry entries this screen reads. */
interface DefinitionRegistry {
  wordManager: DefinitionWordManager & CandidateWords;
  definitionProvider: DefinitionSource;
  dicProvider: DicProvider;
  player: { play(url: string): Promise<void> };
  onboardingManager?: { onDefinitionShown(): void } & Listenable;
}

export function definitionDeps(nav: Navigator, sl: ServiceLocator = ServiceLocator.instance): DefinitionScreenDeps {
  const reg = sl as unknown as DefinitionRegistry;
  const words = reg.wordManager;
  return {
    definitionProvider: reg.definitionProvider,
    wordManager: words,
    analytics: sl.analytics,
    settings: sl.settings,
    remoteConfig: sl._remoteConfig,
    player: reg.player,
    dicProvider: reg.dicProvider,
    onboarding: reg.onboardingManager,
    texts: i18n,
    showSnackbar: (text) => showSnackbar(text),
    showAddOrDeleteLabel,
    openDefinition: (arg) => void nav.push('/definition', arg),
    wordRows: (list, source, dark) => buildWordCandidates(nav, list, words, source, dark),
    starAsset: (level) => assetUrl(getStarAsset(level)),
    placeholderAvatar: QUOTE_PLACEHOLDER_AVATAR,
  };
}

/** "/definition": a listed word by its local id, or any word or phrase by its text. */
export function DefinitionScreen({ argument }: { argument: unknown }): ReactNode {
  const nav = useNavigator();
  const deps = useMemo(() => definitionDeps(nav), [nav]);
  const arg = typeof argument === 'number' || typeof argument === 'string' ? argument : '';
  return (
    <DefinitionScreenView
      argument={arg}
      deps={deps}
      background={assetUrl('assets/icons/bg_blue_gradient.png')}
      appBar={<NelvoAppBar />}
    />
  );
}
