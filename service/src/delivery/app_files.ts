import path from 'node:path';

/** Build output whose name carries its content hash ("assets/index-BCc4t49k.js"): it never changes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
/** Copies written at build time next to a file; the address is the plain file's. */
const COMPRESSED_COPY = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ico|xml)$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time: an unchanged file costs a 304. */
export const REVALIDATE = 'no-cache';

/** The caching headers of one file of the built app, `file` being its path on disk. */
export function appFileHeaders(dist: string, file: string): Record<string, string> {
  const name = path.relative(dist, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  const headers: Record<string, string> = { 'Cache-Control': HASHED.test(name) ? IMMUTABLE : REVALIDATE };
  // The same address answers brotli, gzip or plain by Accept-Encoding; caches must keep them apart.
  if (COMPRESSIBLE.test(name)) headers.Vary = 'Accept-Encoding';
  return headers;
}

export function setAppFileHeaders(dist: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    for (const [k, v] of Object.entries(appFileHeaders(dist, file))) res.setHeader(k, v);
  };
}
