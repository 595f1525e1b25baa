// Telling "the database is not there right now" apart from every other failure, so that an
// outage is answered 503 (try again) and not 500 (a fault of ours).

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's SQLSTATE classes 08 (connection exception) and 57P (operator intervention:
// terminated, shutting down, starting up); 53300 is "too many connections".
const POSTGRES_STATE = /^(08...|57P0[1-4]|53300)$/;

const PG_CLIENT_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];

export function isDatabaseUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown; errors?: unknown };
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string' && (NETWORK_CODES.has(err.code) || POSTGRES_STATE.test(err.code))) return true;
  if (typeof err.message === 'string' && PG_CLIENT_MESSAGES.some((m) => (err.message as string).includes(m))) {
    return true;
  }
  // Node reports a refused connection to a name with several addresses as one AggregateError.
  return Array.isArray(err.errors) && err.errors.some(isDatabaseUnavailable);
}

export const UNAVAILABLE_MESSAGE = 'The database is not available right now, please try again shortly';
