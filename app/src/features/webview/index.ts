// What other features may use of the in-app web messages.
export { NullWebInfoUtils, type RouteOpener, type WebInfoUtils } from './web_info_utils.ts';
