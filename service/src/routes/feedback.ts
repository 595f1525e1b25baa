/*
 * Serves a feedback form as a complete HTML page, takes its plain form post and stores the message
 * in the feedback table. Pages are built on the server from one shell and one table of texts, so a
 * refused post gets the form back with an error and the typed values, while an accepted one is
 * redirected to a thank-you page. The language travels along: from the query into a hidden field,
 * with the post, and on into the redirect's query. Request values reach the HTML only through
 * escapeForPage or, for the language, pickLang.
 */
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from './deps.ts';
import { nowIso } from '../db/index.ts';
import { badCharacters } from '../limits/input_checks.ts';
import { PAGE_POLICY } from '../security/headers.ts';
import { pagePaths } from '@nelvo/contract';
import { escapeHtml } from '../dictionary/html.ts';

/**
 * Used twice: as the textarea's maxlength and again in the post handler, since a client need not
 * honour the attribute. The handler counts UTF-16 units, so an emoji such as 😀 counts as two.
 */
const MAX_MESSAGE = 5000;
const MAX_EMAIL = 320;

/** The page puts form values into attributes as well as text, so quotes are escaped too. */
function escapeForPage(text: string): string {
  // Quotes are replaced after escapeHtml has run, so the ampersands of the entities added here are
  // not escaped a second time.
  return escapeHtml(text).replace(/["']/g, (c) => (c === '"' ? '&quot;' : '&#39;'));
}

/**
 * Goes unescaped into the style element of each page, so it has to stay a constant without request
 * data.
 */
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

/** The page's texts in each language of the app; the app names its interface language in `lang`. */
const TEXTS = {
  en: {
    title: 'Your feedback · Nelvo',
    heading: 'Your feedback matters',
    lead: 'Let us know how we can make the app suit you better. We read every message.',
    message: 'Your message',
    placeholder: 'What would you like to tell us?',
    email: 'Email',
    optional: '(optional)',
    emailHint: 'Only if you would like an answer.',
    send: 'Send a message',
    empty: 'Please write a message first.',
    badCharacter: 'The message holds a character that cannot be sent; please check it and send it again.',
    // The number is passed in, so the sentence follows MAX_MESSAGE in each language instead of
    // repeating it.
    tooLong: (max: number) => `Please keep the message under ${max} characters.`,
    badEmail: 'That email address does not look right.',
    thanksTitle: 'Thank you · Nelvo',
    thanks: 'Thank you!',
    sent: 'Your message has been sent. It helps us make Nelvo better.',
  },
  fr: {
    title: 'Votre avis · Nelvo',
    heading: 'Votre avis compte',
    lead: 'Dites-nous comment rendre l’application plus adaptée à vos besoins. Nous lisons chaque message.',
    message: 'Votre message',
    placeholder: 'Que souhaitez-vous nous dire ?',
    email: 'E-mail',
    optional: '(facultatif)',
    emailHint: 'Seulement si vous souhaitez une réponse.',
    send: 'Envoyer un message',
    empty: 'Veuillez d’abord écrire un message.',
    badCharacter: 'Le message contient un caractère qui ne peut pas être envoyé ; vérifiez-le et envoyez-le à nouveau.',
    tooLong: (max: number) => `Le message doit faire moins de ${max} caractères.`,
    badEmail: 'Cette adresse e-mail ne semble pas correcte.',
    thanksTitle: 'Merci · Nelvo',
    thanks: 'Merci !',
    sent: 'Votre message a été envoyé. Il nous aide à améliorer Nelvo.',
  },
  es: {
    title: 'Tu opinión · Nelvo',
    heading: 'Tu opinión importa',
    lead: 'Cuéntanos cómo podemos adaptar mejor la aplicación a ti. Leemos todos los mensajes.',
    message: 'Tu mensaje',
    placeholder: '¿Qué te gustaría decirnos?',
    email: 'Correo electrónico',
    optional: '(opcional)',
    emailHint: 'Solo si quieres una respuesta.',
    send: 'Enviar un mensaje',
    empty: 'Escribe primero un mensaje.',
    badCharacter: 'El mensaje contiene un carácter que no se puede enviar; revísalo y vuelve a enviarlo.',
    tooLong: (max: number) => `El mensaje debe tener menos de ${max} caracteres.`,
    badEmail: 'Esa dirección de correo no parece correcta.',
    thanksTitle: 'Gracias · Nelvo',
    thanks: '¡Gracias!',
    sent: 'Tu mensaje se ha enviado. Nos ayuda a mejorar Nelvo.',
  },
  it: {
    title: 'La tua opinione · Nelvo',
    heading: 'La tua opinione conta',
    lead: 'Dicci come possiamo rendere l’app più adatta a te. Leggiamo ogni messaggio.',
    message: 'Il tuo messaggio',
    placeholder: 'Che cosa vorresti dirci?',
    email: 'Email',
    optional: '(facoltativa)',
    emailHint: 'Solo se desideri una risposta.',
    send: 'Invia un messaggio',
    empty: 'Scrivi prima un messaggio.',
    badCharacter: 'Il messaggio contiene un carattere che non si può inviare; controllalo e invialo di nuovo.',
    tooLong: (max: number) => `Il messaggio deve restare sotto i ${max} caratteri.`,
    badEmail: 'Questo indirizzo email non sembra corretto.',
    thanksTitle: 'Grazie · Nelvo',
    thanks: 'Grazie!',
    sent: 'Il tuo messaggio è stato inviato. Ci aiuta a migliorare Nelvo.',
  },
  hi: {
    title: 'आपकी राय · Nelvo',
    heading: 'आपकी राय मायने रखती है',
    lead: 'हमें बताएँ कि हम ऐप को आपके लिए और बेहतर कैसे बना सकते हैं। हम हर संदेश पढ़ते हैं।',
    message: 'आपका संदेश',
    placeholder: 'आप हमें क्या बताना चाहेंगे?',
    email: 'ईमेल',
    optional: '(वैकल्पिक)',
    emailHint: 'केवल तभी, जब आप जवाब चाहते हों।',
    send: 'संदेश भेजें',
    empty: 'कृपया पहले एक संदेश लिखें।',
    badCharacter: 'संदेश में एक ऐसा अक्षर है जो भेजा नहीं जा सकता; कृपया उसे जाँचें और फिर से भेजें।',
    tooLong: (max: number) => `कृपया संदेश ${max} अक्षरों से छोटा रखें।`,
    badEmail: 'यह ईमेल पता सही नहीं लगता।',
    thanksTitle: 'धन्यवाद · Nelvo',
    thanks: 'धन्यवाद!',
    sent: 'आपका संदेश भेज दिया गया है। इससे हमें Nelvo को बेहतर बनाने में मदद मिलती है।',
  },
} as const;

/**
 * Taken from the keys of TEXTS: a new language block is accepted by pickLang at once, with no
 * second list to extend.
 */
type Lang = keyof typeof TEXTS;
/**
 * A union of the language blocks, so only a key that each block has can be read through it. A text
 * forgotten in one language fails the type check where the page uses it.
 */
type Texts = (typeof TEXTS)[Lang];

/** Only a language the page has is taken; anything else gets English. */
const pickLang = (v: string): Lang => (Object.hasOwn(TEXTS, v) ? (v as Lang) : 'en');

/**
 * The title is escaped here, but the body goes in as it is because it is markup. Whoever builds
 * the body must escape the request values in it first.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeForPage(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Holds raw text: formPage escapes it while rendering, so escaping it earlier would show entities
 * to the person.
 */
interface FormState {
  /**
   * The id as text, as it came from the address or the form; it may be empty or not a number at
   * all.
   */
  userId: string;
  email: string;
  message: string;
  lang: Lang;
  /**
   * Left out when the form is first shown; when set, it appears as an alert above the fields.
   */
  error?: string;
}

/**
 * The post goes to an address without a query, so the user id and language must ride along as
 * hidden fields. The field names have to match those the post handler reads, and the action has to
 * match the path that handler is registered under. The entries of TEXTS are inserted unescaped, so
 * they must be valid HTML text, and the placeholder must not hold a double quote.
 */
function formPage(s: FormState): string {
  const t: Texts = TEXTS[s.lang];
  return page(
    s.lang,
    t.title,
    `<h1>${t.heading}</h1>
<p class="lead">${t.lead}</p>
<form class="card" method="post" action="/feedback">
${s.error ? `<div class="error" role="alert">${escapeForPage(s.error)}</div>` : ''}
<input type="hidden" name="user_id" value="${escapeForPage(s.userId)}">
<input type="hidden" name="lang" value="${s.lang}">
<div class="field"><label for="message">${t.message}</label>
<textarea id="message" name="message" maxlength="${MAX_MESSAGE}" required placeholder="${t.placeholder}">${escapeForPage(s.message)}</textarea></div>
<div class="field"><label for="email">${t.email} <span style="font-weight:400;color:#787489">${t.optional}</span></label>
<input id="email" name="email" type="email" maxlength="${MAX_EMAIL}" autocomplete="email" value="${escapeForPage(s.email)}" placeholder="you@example.com">
<div class="hint">${t.emailHint}</div></div>
<button type="submit">${t.send}</button>
</form>`,
  );
}

/**
 * Shows nothing of the message and needs only the language, so it can be loaded or reloaded on its
 * own.
 */
function successPage(lang: Lang): string {
  const t: Texts = TEXTS[lang];
  return page(
    lang,
    t.thanksTitle,
    `<div class="card done"><div class="mark" aria-hidden="true">✓</div><h1>${t.thanks}</h1>
<p class="lead" style="margin:0">${t.sent}</p></div>`,
  );
}

/**
 * Both pages and the refused forms are sent through here, so they carry the same policy header.
 * The pages use an inline style element and style attributes, which that policy has to allow for
 * the layout to work.
 */
function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_POLICY).send(html);
}

/**
 * Reduces a loosely typed value to one string. A repeated query key that arrives as the list
 * ['fr', 'es'] gives 'fr'; a missing key, a number or an empty list gives empty text, so callers
 * need no further type checks.
 */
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
      // Percent escapes and plus signs are decoded by URLSearchParams. Object.fromEntries keeps
      // the last value of a repeated name, so lang=fr&lang=es arrives as 'es'.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // An odd user id (repeated, a list, broken) still gets the form: the page is for people, so it
  // never answers with an error. Hence no schema: the query is read as it comes.
  app.get<{ Querystring: Record<string, unknown> }>(pagePaths.feedback, async (request, reply) => {
    // Limits what is echoed into the page; 32 characters leave ample room for the nine digits the
    // post handler accepts as an id.
    const userId = first(request.query.user_id).slice(0, 32);
    // An id with bad characters is dropped rather than repaired: the form works without one, and
    // the message is then stored without a user.
    const shown = badCharacters(userId) ? '' : userId;
    const lang = pickLang(first(request.query.lang));
    return sendHtml(reply, 200, formPage({ userId: shown, email: '', message: '', lang }));
  });

  // The checks run in a fixed order (empty, bad characters, length, email) and the first that
  // fails answers with the form, so nothing is written until all have passed. The schema asks only
  // for an object; missing or oddly typed fields become empty text through first(). The rate limit
  // is 20 posts in 60 seconds.
  app.post<{ Body: Record<string, unknown> }>(
    pagePaths.feedback,
    { config: { rateLimit: { max: 20, timeWindow: 60_000 } }, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const userIdText = first(request.body.user_id).trim().slice(0, 32);
      const email = first(request.body.email).trim();
      // Trimmed before the checks, so a message of spaces alone counts as empty.
      const message = first(request.body.message).trim();
      const lang = pickLang(first(request.body.lang));
      const t: Texts = TEXTS[lang];
      // The typed values for a refused form; each refusal adds its own error text to a copy.
      const state: FormState = { userId: userIdText, email, message, lang };
      if (!message) return sendHtml(reply, 400, formPage({ ...state, error: t.empty }));
      if (badCharacters(message) || badCharacters(email) || badCharacters(userIdText)) {
        // Makes the values fit to be shown again: NUL is removed and a lone surrogate becomes
        // U+FFFD. With the u flag the pattern does not match a proper surrogate pair, so an emoji
        // survives. The parameter t hides the page texts only inside this function; t.badCharacter
        // below still means the texts.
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
            lang,
            error: t.badCharacter,
          }),
        );
      }
      // Exactly 5000 is accepted and 5001 refused. The form gets the whole text back, not a cut
      // one, so the person can shorten it.
      if (message.length > MAX_MESSAGE)
        return sendHtml(reply, 400, formPage({ ...state, error: t.tooLong(MAX_MESSAGE) }));
      // An empty address passes, since the field is optional. The pattern wants just one @ with
      // something on both sides and no white space: a@b passes, a@b@c does not.
      if (email && (email.length > MAX_EMAIL || !/^[^\s@]+@[^\s@]+$/.test(email))) {
        return sendHtml(reply, 400, formPage({ ...state, error: t.badEmail }));
      }
      // The address carries the user id unsigned, so it is kept only as a hint of who wrote.
      let userId: number | null = null;
      // At most nine digits, so the largest value, 999999999, is an exact number and fits a signed
      // 32-bit integer. Text such as '12a', '-1' or nothing leaves the user null.
      if (/^\d{1,9}$/.test(userIdText)) {
        // Looked up first, so an id without a user is stored as null instead of costing the person
        // their message.
        const known = await db.selectFrom('users').select('id').where('id', '=', Number(userIdText)).executeTakeFirst();
        userId = known ? Number(known.id) : null;
      }
      // An empty address is stored as null, so a missing address has a single form in the table.
      await db
        .insertInto('feedback')
        .values({ user_id: userId, email: email || null, message, created_at: nowIso() })
        .execute();
      // The thank-you page follows the form's language; English keeps the plain address.
      const done = lang === 'en' ? pagePaths.feedbackSuccess : `${pagePaths.feedbackSuccess}?lang=${lang}`;
      // Status 303 makes the browser fetch the next page with GET, so reloading the thank-you page
      // does not post the message again.
      return reply.code(303).header('Location', done).send();
    },
  );

  // Without a lang value pickLang falls back to English, which is why the redirect can leave it
  // out for that language.
  app.get<{ Querystring: Record<string, unknown> }>(pagePaths.feedbackSuccess, async (request, reply) =>
    sendHtml(reply, 200, successPage(pickLang(first(request.query.lang)))),
  );
};
