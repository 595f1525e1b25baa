// What other features may use of the in-app web messages.
export { NullWebInfoUtils, goToWebPage, type RouteOpener, type WebInfoUtils } from './web_info_utils.ts';
export { WebViewRoute } from './web_view_screen.tsx';
export { ReturnPage, returnMessageId } from './return_page.tsx';
