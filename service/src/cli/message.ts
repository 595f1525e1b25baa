// Creates an in-app message: a web page the app shows once to each user (or to one user).
//   npm run message -w service -- --url https://example.org/survey [--title "Survey"] [--user 12]
//        [--mandatory] [--success-url https://example.org/survey/done]
//   npm run message -w service -- --list
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { nowIso, openDatabase, type Db } from '../db/index.ts';
import { fillPath, pagePaths } from '@nelvo/contract';

/**
 * Leaving out userId, or passing null, addresses the message to everyone; the row then holds a
 * null user_id.
 */
export interface NewMessage {
  url: string;
  title?: string | null;
  userId?: number | null;
  mandatory?: boolean;
  successRedirectUrl?: string | null;
}

/**
 * Returns the string exactly as given, not the parser's normalised form; `what` names the option
 * in the error text.
 */
function checkWebAddress(value: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${what} is not a web address: ${value}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`${what} must start with https:// or http://`);
  return value;
}

/** The page of ours an outside message page redirects to at its end. */
export function returnAddress(publicUrl: string, messageId: number): string {
  return `${publicUrl.replace(/\/+$/, '')}${fillPath(pagePaths.messageReturn, { id: messageId })}`;
}

export async function createMessage(db: Db, m: NewMessage): Promise<number> {
  const url = checkWebAddress(m.url, '--url');
  // An empty string counts as absent here and is stored as null, whereas an empty url fails the
  // check above.
  const success = m.successRedirectUrl ? checkWebAddress(m.successRedirectUrl, '--success-url') : null;
  // The loose comparison skips both null and undefined but still looks up 0. An unknown id stops
  // here with a readable message, before anything is inserted.
  if (m.userId != null) {
    const user = await db.selectFrom('users').select('id').where('id', '=', m.userId).executeTakeFirst();
    if (!user) throw new Error(`No user ${m.userId}`);
  }
  const row = await db
    .insertInto('in_app_messages')
    .values({
      url,
      title: m.title ?? null,
      user_id: m.userId ?? null,
      is_mandatory: m.mandatory ? 1 : 0,
      success_redirect_url: success,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      url: { type: 'string' },
      title: { type: 'string' },
      user: { type: 'string' },
      mandatory: { type: 'boolean', default: false },
      'success-url': { type: 'string' },
      list: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  // --list wins when --url is given too. With neither, the usage text is printed and the exit code
  // is 2; asking for --help leaves it at 0.
  if (values.help || (!values.list && !values.url)) {
    console.log(
      'Usage: npm run message -w service -- --url <address> [--title <text>] [--user <id>] [--mandatory] [--success-url <address>]\n       npm run message -w service -- --list',
    );
    if (!values.help) process.exitCode = 2;
    return;
  }
  let userId: number | null = null;
  if (values.user !== undefined) {
    // Nine digits at most keeps the id below 1,000,000,000, within a 32-bit integer; "-1", "1.5"
    // and an empty value are refused before the database is opened.
    if (!/^\d{1,9}$/.test(values.user)) throw new Error(`--user must be a user id, got "${values.user}"`);
    userId = Number(values.user);
  }
  const config = loadConfig();
  const { db } = await openDatabase(config);
  try {
    if (values.list) {
      // The left join keeps messages nobody has read, and counting r.user_id ignores the null that
      // join yields, so they show 0 rather than 1.
      const rows = await db
        .selectFrom('in_app_messages as m')
        .leftJoin('in_app_message_reads as r', 'r.message_id', 'm.id')
        .select(({ fn }) => [
          'm.id',
          'm.url',
          'm.title',
          'm.user_id',
          'm.is_mandatory',
          'm.created_at',
          fn.count<number>('r.user_id').as('reads'),
        ])
        .groupBy(['m.id', 'm.url', 'm.title', 'm.user_id', 'm.is_mandatory', 'm.created_at'])
        .orderBy('m.id')
        .execute();
      for (const r of rows) {
        console.log(
          `${r.id}\t${r.created_at}\t${r.user_id == null ? 'everyone' : `user ${r.user_id}`}\t${Number(r.is_mandatory) ? 'mandatory' : 'closable'}\tshown ${Number(r.reads)}\t${r.title ?? ''}\t${r.url}`,
        );
      }
      if (rows.length === 0) console.log('No in-app messages.');
      return;
    }
    // url is certain to be set here: without --list, the usage check has already returned when it
    // was missing.
    const id = await createMessage(db, {
      url: values.url!,
      title: values.title ?? null,
      userId,
      mandatory: values.mandatory,
      successRedirectUrl: values['success-url'] ?? null,
    });
    console.log(`Created in-app message ${id} for ${userId == null ? 'everyone' : `user ${userId}`}: ${values.url}`);
    // An outside page opens in its own window, where the app cannot see its address: its last
    // redirect goes to this page of ours, which records the completion and tells the app.
    console.log(`Return address for the page's final redirect: ${returnAddress(config.publicUrl, id)}`);
  } finally {
    // Runs after the early return of --list and after errors too, so open connections do not keep
    // the process alive.
    await db.destroy();
  }
}

// Runs the command only when this module is the script node was started with, so importing
// createMessage or returnAddress has no side effects. Building a URL encodes the path as
// import.meta.url does: a space becomes %20 on both sides.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
