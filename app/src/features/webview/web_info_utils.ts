// In-app web messages: asks the service whether a page is waiting and opens it in the web view.
import type { WebViewArgs } from '../../app/routes.ts';

/** How a message page is opened: the screen's navigator. */
export interface RouteOpener {
  push(name: string, args?: unknown): unknown;
}

export interface WebInfoUtils {
  /** Opens the waiting page, if any, over the current screen; callers do not wait for it. */
  checkAndGoToWebView(nav: RouteOpener): Promise<void>;
  /** Whether the service has recorded that the user reached the end of the message's page. */
  isPageCompleted(messageId: number): Promise<boolean>;
  /** Records that the user reached the end of the message's page (the return page calls it). */
  completePage(messageId: number): Promise<void>;
}

/** No service behind it: there is never a page. */
export class NullWebInfoUtils implements WebInfoUtils {
  async checkAndGoToWebView(): Promise<void> {}
  async isPageCompleted(): Promise<boolean> {
    return false;
  }
  async completePage(): Promise<void> {}
}

/** The operations of the service the messages use. */
export interface WebMessagesApi {
  needShowWebPage(): Promise<unknown>;
  setWebPageShown(messageId: number): Promise<void>;
  completeWebPage(messageId: number): Promise<void>;
  isWebPageCompleted(messageId: number): Promise<boolean>;
}

export interface WebInfoDeps {
  api: WebMessagesApi;
  /** While the guided tour runs, messages wait. */
  tourRunning(): Promise<boolean>;
  track(event: string): void;
}

/** Only web pages: anything else (javascript:, data:, file:) is never opened. */
export function isWebAddress(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'https:' || p === 'http:';
  } catch {
    return false;
  }
}

/** Opens the web view with an address and its closing rules. */
export function goToWebPage(
  nav: RouteOpener,
  url: string,
  canClose: boolean,
  closeUrl: string | null,
  messageId?: number,
): void {
  const args: WebViewArgs = { url, can_close: canClose, close_url: closeUrl };
  if (messageId !== undefined) args.message_id = messageId;
  void nav.push('/webview', args);
}

interface Message {
  messageId: number;
  url: string;
  isMandatory: boolean;
  successRedirectUrl: string | null;
}

/** The waiting message of a check reply, or null when there is none; a malformed reply throws. */
export function readMessage(reply: unknown): Message | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('check: not an object');
  const data = (reply as { data?: unknown }).data;
  if (data === undefined || data === null) return null;
  if (typeof data !== 'object') throw new TypeError('check: "data" is not an object');
  if (Array.isArray(data) ? data.length === 0 : Object.keys(data).length === 0) return null;
  if (Array.isArray(data)) throw new TypeError('check: "data" is a list');
  const d = data as Record<string, unknown>;
  const messageId = d.message_id ?? -1;
  const url = d.url ?? '';
  const isMandatory = d.is_mandatory ?? false;
  const success = d.success_redirect_url ?? null;
  if (typeof messageId !== 'number' || !Number.isInteger(messageId)) throw new TypeError('check: "message_id"');
  if (typeof url !== 'string') throw new TypeError('check: "url"');
  if (typeof isMandatory !== 'boolean') throw new TypeError('check: "is_mandatory"');
  if (success !== null && typeof success !== 'string') throw new TypeError('check: "success_redirect_url"');
  if (messageId < 0) return null;
  return { messageId, url, isMandatory, successRedirectUrl: success };
}

/** Shows at most one waiting message page per run of the app. */
export class WebInfoUtilsImpl implements WebInfoUtils {
  pageShown = false;

  constructor(private readonly deps: WebInfoDeps) {}

  async checkAndGoToWebView(nav: RouteOpener): Promise<void> {
    if (this.pageShown) return;
    if (await this.deps.tourRunning()) return;
    let message: Message | null;
    try {
      message = readMessage(await this.deps.api.needShowWebPage());
    } catch (e) {
      // No connection or an odd reply: nothing shown, a later call asks again.
      console.log(`In-app message check failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!message || this.pageShown) return;
    if (!isWebAddress(message.url)) {
      console.log(`In-app message ${message.messageId} refused: not a web address`);
      return;
    }
    this.pageShown = true;
    console.log(`Need to show web page ${message.url}`);
    this.deps.track('Interview_display');
    const success =
      message.successRedirectUrl && isWebAddress(message.successRedirectUrl) ? message.successRedirectUrl : null;
    goToWebPage(nav, message.url, !message.isMandatory, success, message.messageId);
    void this.deps.api.setWebPageShown(message.messageId).catch(() => {});
  }

  isPageCompleted(messageId: number): Promise<boolean> {
    return this.deps.api.isWebPageCompleted(messageId);
  }

  completePage(messageId: number): Promise<void> {
    return this.deps.api.completeWebPage(messageId);
  }
}
