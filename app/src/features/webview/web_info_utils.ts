// In-app web messages: asks the service whether a page is waiting and opens it in the web view.

/** How a message page is opened: the screen's navigator. */
export interface RouteOpener {
  push(name: string, args?: unknown): unknown;
}

export interface WebInfoUtils {
  /** Opens the waiting page, if any, over the current screen; callers do not wait for it. */
  checkAndGoToWebView(nav: RouteOpener): Promise<void>;
}

/** Until web messages are built: there is never a page. */
export class NullWebInfoUtils implements WebInfoUtils {
  async checkAndGoToWebView(): Promise<void> {}
}
