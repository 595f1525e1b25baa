import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';

/** The service's own pages (feedback and the like): nothing but their inline style and forms to us. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

const MIXPANEL_ORIGINS = ['https://api-js.mixpanel.com'];

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline blocks of a tag in a page, so exactly those may run and nothing injected. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const re = new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(re)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map(sha256);
}

/**
 * The application shell's policy: scripts and styles from our origin (inline ones only by hash),
 * workers from our origin, images and sounds also from blob: (the photo preview) and data: URLs,
 * requests to us, to a service on another origin when one is configured, and to Mixpanel when it is
 * on; only our own pages may frame it.
 */
export function shellPolicy(indexHtml: string, config: Pick<ServiceConfig, 'cspConnectOrigins' | 'mixpanel'>): string {
  const others = config.cspConnectOrigins;
  const connect = ["'self'", ...others, ...(config.mixpanel ? MIXPANEL_ORIGINS : [])];
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes(indexHtml, 'script').join(' ')}`.trim(),
    `style-src 'self' ${inlineHashes(indexHtml, 'style').join(' ')}`.trim(),
    "worker-src 'self'",
    `img-src 'self' blob: data: ${others.join(' ')}`.trim(),
    `media-src 'self' blob: data: ${others.join(' ')}`.trim(),
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers on every reply: no content sniffing, no full addresses in Referer to other sites, and
 * for HTML that did not set its own policy (the app shell), the shell's policy.
 */
export function securityHeaders(app: FastifyInstance, shell: string | null): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (shell && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', shell);
    }
    return payload;
  });
}

/**
 * Cross-origin requests from the configured origins only (an app served from elsewhere whose
 * "service_base_address" points here); none by default. Tokens travel in the Authorization
 * header, never in cookies, so credentials are not allowed.
 */
export function cors(app: FastifyInstance, origins: string[]): void {
  if (!origins.length) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
