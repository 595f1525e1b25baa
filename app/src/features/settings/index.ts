// What other features may use of settings.
export { SettingsRoute, SettingsScreen } from './settings_screen.tsx';
