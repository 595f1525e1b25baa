// What other features may use of the dictionary search screen.
export { DictionaryScreen } from './dictionary_screen.tsx';
