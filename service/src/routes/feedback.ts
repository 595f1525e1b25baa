import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import { badCharacters } from '../limits/input_checks.ts';
import { PAGE_POLICY } from '../security/headers.ts';
import { pagePaths } from '@nelvo/contract';
import { escapeHtml } from '../dictionary/html.ts';

const MAX_MESSAGE = 5000;
const MAX_EMAIL = 320;

/** The page puts form values into attributes as well as text, so quotes are escaped too. */
function escapeForPage(text: string): string {
  return escapeHtml(text).replace(/["']/g, (c) => (c === '"' ? '&quot;' : '&#39;'));
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:Poppins,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f2fb;color:#1f1b2e}
main{max-width:480px;margin:0 auto;padding:28px 20px 40px}
h1{font-size:24px;margin:8px 0 6px}
p.lead{margin:0 0 22px;color:#6b6780;font-size:15px;line-height:1.45}
.card{background:#fff;border-radius:18px;padding:20px;box-shadow:0 2px 12px rgba(60,40,140,.08)}
label{display:block;font-size:14px;font-weight:600;margin:0 0 6px}
input,textarea{width:100%;font:inherit;font-size:16px;border:1.5px solid #dcd8ea;border-radius:12px;padding:12px 14px;background:#fbfaff;color:inherit}
input:focus,textarea:focus{outline:none;border-color:#6c4df6;background:#fff}
textarea{min-height:150px;resize:vertical}
.field{margin-bottom:18px}
.hint{font-size:12px;color:#787489;margin-top:6px}
.error{background:#fdecee;color:#b3261e;border-radius:12px;padding:10px 14px;margin-bottom:18px;font-size:14px}
button{width:100%;border:0;border-radius:14px;padding:15px;font:inherit;font-size:16px;font-weight:600;color:#fff;background:#6c4df6;cursor:pointer}
button:active{background:#5635e0}
.done{text-align:center;padding:36px 20px}
.done .mark{width:64px;height:64px;border-radius:50%;background:#e7f6ec;color:#1e8e3e;font-size:34px;line-height:64px;margin:0 auto 16px}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeForPage(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

interface FormState {
  userId: string;
  email: string;
  message: string;
  error?: string;
}

function formPage(s: FormState): string {
  return page(
    'Your feedback · Nelvo',
    `<h1>Your feedback matters</h1>
<p class="lead">Let us know how we can make the app suit you better. We read every message.</p>
<form class="card" method="post" action="/feedback">
${s.error ? `<div class="error" role="alert">${escapeForPage(s.error)}</div>` : ''}
<input type="hidden" name="user_id" value="${escapeForPage(s.userId)}">
<div class="field"><label for="message">Your message</label>
<textarea id="message" name="message" maxlength="${MAX_MESSAGE}" required placeholder="What would you like to tell us?">${escapeForPage(s.message)}</textarea></div>
<div class="field"><label for="email">Email <span style="font-weight:400;color:#787489">(optional)</span></label>
<input id="email" name="email" type="email" maxlength="${MAX_EMAIL}" autocomplete="email" value="${escapeForPage(s.email)}" placeholder="you@example.com">
<div class="hint">Only if you would like an answer.</div></div>
<button type="submit">Send a message</button>
</form>`,
  );
}

const SUCCESS_PAGE = page(
  'Thank you · Nelvo',
  `<div class="card done"><div class="mark" aria-hidden="true">✓</div><h1>Thank you!</h1>
<p class="lead" style="margin:0">Your message has been sent. It helps us make Nelvo better.</p></div>`,
);

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_POLICY).send(html);
}

const first = (v: unknown): string =>
  typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';

/** The feedback form the app opens in its web view, and the page that closes it. */
export const feedbackRoutes: RoutePlugin = async (app) => {
  const { db } = app;
  // The form posts as a plain HTML form does.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // An odd user id (repeated, a list, broken) still gets the form: the page is for people, so it
  // never answers with an error. Hence no schema: the query is read as it comes.
  app.get<{ Querystring: Record<string, unknown> }>(pagePaths.feedback, async (request, reply) => {
    const userId = first(request.query.user_id).slice(0, 32);
    const shown = badCharacters(userId) ? '' : userId;
    return sendHtml(reply, 200, formPage({ userId: shown, email: '', message: '' }));
  });

  app.post<{ Body: Record<string, unknown> }>(
    pagePaths.feedback,
    { config: { rateLimit: { max: 20, timeWindow: 60_000 } }, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const userIdText = first(request.body.user_id).trim().slice(0, 32);
      const email = first(request.body.email).trim();
      const message = first(request.body.message).trim();
      const state: FormState = { userId: userIdText, email, message };
      if (!message) return sendHtml(reply, 400, formPage({ ...state, error: 'Please write a message first.' }));
      if (badCharacters(message) || badCharacters(email) || badCharacters(userIdText)) {
        const clean = (t: string) =>
          t
            .split('\u0000')
            .join('')
            .replace(/\p{Cs}/gu, '\uFFFD');
        return sendHtml(
          reply,
          400,
          formPage({
            userId: clean(userIdText),
            email: clean(email),
            message: clean(message),
            error: 'The message holds a character that cannot be sent; please check it and send it again.',
          }),
        );
      }
      if (message.length > MAX_MESSAGE)
        return sendHtml(
          reply,
          400,
          formPage({ ...state, error: `Please keep the message under ${MAX_MESSAGE} characters.` }),
        );
      if (email && (email.length > MAX_EMAIL || !/^[^\s@]+@[^\s@]+$/.test(email))) {
        return sendHtml(reply, 400, formPage({ ...state, error: 'That email address does not look right.' }));
      }
      // The address carries the user id unsigned, so it is kept only as a hint of who wrote.
      let userId: number | null = null;
      if (/^\d{1,9}$/.test(userIdText)) {
        const known = await db.selectFrom('users').select('id').where('id', '=', Number(userIdText)).executeTakeFirst();
        userId = known ? Number(known.id) : null;
      }
      await db
        .insertInto('feedback')
        .values({ user_id: userId, email: email || null, message, created_at: nowIso() })
        .execute();
      return reply.code(303).header('Location', '/feedback/success').send();
    },
  );

  app.get(pagePaths.feedbackSuccess, async (_request, reply) => sendHtml(reply, 200, SUCCESS_PAGE));
};
