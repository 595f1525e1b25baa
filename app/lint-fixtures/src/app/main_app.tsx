/**
 * Gives the feature fixture that imports the app shell a target that resolves.
 */
export const MainApp = 'main';
