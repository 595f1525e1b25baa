// Texts that reach the app from another page: the system share sheet and the bookmarklet.

/** What a word saved from another page is recorded as having come through. */
export const InputTypes = { share: 'share', bookmarklet: 'bookmarklet' } as const;

const ADDRESS_ONLY = /^\s*[a-z][a-z0-9+.-]*:\/\/\S*\s*$/i;

/** Collapses runs of white space (a selection over line breaks) and trims. */
export function tidy(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The text a share is about: the selection when there is one, else the page's title. Many
 * browsers share a page as its address in "text"; an address is never a word to learn.
 */
export function sharedText(params: URLSearchParams): string {
  const text = tidy(params.get('text'));
  if (text && !ADDRESS_ONLY.test(text)) return text;
  return tidy(params.get('title'));
}

/** The text the bookmarklet's window was opened with. */
export function pageText(params: URLSearchParams): string {
  return tidy(params.get('text'));
}

/**
 * A link for the bookmarks bar: on any page it opens a small Nelvo window on "/add" with the
 * selection (or the page's title). The window only shows it; adding takes a tap there.
 */
export function bookmarkletHref(origin: string, maxLength = 200): string {
  const target = JSON.stringify(`${origin}/add?text=`);
  const code =
    `(function(){var s=String(window.getSelection()||'').replace(/\\s+/g,' ').trim()||document.title||'';` +
    `window.open(${target}+encodeURIComponent(s.slice(0,${maxLength})),'nelvo','popup,width=420,height=680');})()`;
  return `javascript:${encodeURI(code)}`;
}

/** The route and text an address opens with, when it is one of the two ways in from another page. */
export function launchArgument(pathname: string, search: string): { route: string; text: string } | null {
  const params = new URLSearchParams(search);
  if (pathname === '/share') return { route: '/share', text: sharedText(params) };
  if (pathname === '/add') return { route: '/add', text: pageText(params) };
  return null;
}
