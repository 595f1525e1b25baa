// What other features may use of the definition screen.
export { DefinitionScreen } from './definition_screen.tsx';
