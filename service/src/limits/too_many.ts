import type { FastifyReply } from 'fastify';
import type { WindowLimiter } from './window_limiter.ts';

/** The 429 every limit answers with: {"message"} and when to try again. */
export function tooMany(reply: FastifyReply, limiter: WindowLimiter, message = 'Too many requests, try again later') {
  return reply.code(429).header('Retry-After', String(limiter.retryAfterSeconds())).send({ message });
}
