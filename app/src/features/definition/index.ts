// What other features may use of the definition screen.
export { DefinitionScreen, definitionDeps } from './definition_screen.tsx';
export { DefinitionScreenView } from './definition_screen_view.tsx';
