// What other features may use of the word list and the add-word bar.
export { VocabularyScreen } from './words_screen.tsx';
export { AddWordRoute } from './add_word_bottom_bar.tsx';
export { tourOff, type ScreenWordManager, type WordScreensGuide } from './hooks.ts';
export { DefinitionWordActions } from './collections_ui.tsx';
