import crypto from 'node:crypto';
import {
  authorisedPaths,
  LINK_CODE_ALPHABET,
  LINK_CODE_LENGTH,
  normaliseLinkCode,
  publicPaths,
  type FirstRunReply,
  type LinkBody,
  type LinkCodeReply,
} from '@nelvo/contract';
import type { RoutePlugin } from './deps.ts';
import { hashToken, newToken } from '../plugins/auth.ts';

/** One sentence for every code that does not work, so an answer never tells which codes exist. */
export const BAD_CODE_MESSAGE = 'This code does not work: it may be mistyped, used or expired';

/** A code of uniformly random characters of the alphabet (rejection keeps every one equally likely). */
function newCode(): string {
  const n = LINK_CODE_ALPHABET.length;
  const limit = 256 - (256 % n);
  let out = '';
  while (out.length < LINK_CODE_LENGTH) {
    for (const b of crypto.randomBytes(LINK_CODE_LENGTH * 2)) {
      if (b < limit && out.length < LINK_CODE_LENGTH) out += LINK_CODE_ALPHABET[b % n];
    }
  }
  return out;
}

/** A signed-in device asks for a code to give another device (or the extension) its account. */
export const linkCodeRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  const now = () => (config.clock ? config.clock() : new Date());
  app.post(authorisedPaths.linkCode, async (request, reply): Promise<LinkCodeReply | undefined> => {
    const userId = request.user.id;
    const at = now();
    const minuteAgo = new Date(at.getTime() - 60_000).toISOString();
    // Codes past their time are of no use to anyone: cleared as new ones are made.
    await db.deleteFrom('link_codes').where('expires_at', '<=', at.toISOString()).execute();
    const recent = await db
      .selectFrom('link_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', minuteAgo)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= config.linkCodesPerUserPerMinute) {
      reply.code(429).header('Retry-After', '60').send({ message: 'Too many requests, try again later' });
      return;
    }
    const code = newCode();
    const expires = new Date(at.getTime() + config.linkCodeTtlSeconds * 1000).toISOString();
    await db
      .insertInto('link_codes')
      .values({ code_hash: hashToken(code), user_id: userId, created_at: at.toISOString(), expires_at: expires })
      .execute();
    return { code, expires_at: expires, expires_in: config.linkCodeTtlSeconds };
  });
};

/** Another device exchanges a code for a token of the code's user. */
export const linkRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  const now = () => (config.clock ? config.clock() : new Date());
  const limit =
    config.linkAttemptsPerAddressPerMinute > 0
      ? { rateLimit: { max: config.linkAttemptsPerAddressPerMinute, timeWindow: 60_000 } }
      : {};
  app.post<{ Body: LinkBody }>(
    publicPaths.link,
    {
      config: limit,
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', maxLength: 32 },
            device_name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply): Promise<FirstRunReply | undefined> => {
      const code = normaliseLinkCode(request.body.code);
      // Found by its hash, as tokens are: the lookup compares digests, never the code itself,
      // so its time says nothing about how much of a guess was right.
      const taken = await db
        .deleteFrom('link_codes')
        .where('code_hash', '=', hashToken(code))
        .returning(['user_id', 'expires_at'])
        .executeTakeFirst();
      if (!taken || taken.expires_at <= now().toISOString()) {
        reply.code(400).send({ message: BAD_CODE_MESSAGE });
        return;
      }
      const token = newToken();
      const userId = Number(taken.user_id);
      await db
        .insertInto('user_tokens')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          device_name: request.body.device_name?.trim() || null,
          created_at: now().toISOString(),
        })
        .execute();
      return { status: 'ok', user_id: userId, token };
    },
  );
};
