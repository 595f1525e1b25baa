// Kept apart from the return page, so telling its address needs none of the page's code.

/** The message id of a return page address, or null for any other address. */
export function returnMessageId(pathname: string): number | null {
  const m = /^\/return\/(\d{1,9})\/?$/.exec(pathname);
  return m ? Number(m[1]) : null;
}
