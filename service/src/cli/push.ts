// Sends a push notification to every registered device, or to one user's devices.
//   npm run push -w service -- --title "Nelvo" --body "New words are waiting" [--user 12]
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { createPush } from '../push/index.ts';

const USAGE = 'Usage: npm run push -w service -- --title <text> --body <text> [--user <id>]';

async function main(argv: string[]): Promise<void> {
  // An unknown option or stray argument throws here, so it ends with exit code 1 and not the usage
  // text.
  const { values } = parseArgs({
    args: argv,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      user: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  // Blank text counts as missing: a title of two spaces trims to '' and gives exit code 2, while
  // --help gives 0.
  if (values.help || !values.title?.trim() || !values.body?.trim()) {
    console.log(USAGE);
    if (!values.help) process.exitCode = 2;
    return;
  }
  let userIds: number[] | null = null;
  if (values.user !== undefined) {
    // Nine digits at most keep the id within a 32-bit integer column: 999999999 is below
    // 2147483647.
    if (!/^\d{1,9}$/.test(values.user)) throw new Error(`--user must be a user id, got "${values.user}"`);
    userIds = [Number(values.user)];
  }
  const config = loadConfig();
  // Opening also runs pending migrations, so this command can change the tables before it sends.
  const { db } = await openDatabase(config);
  try {
    // Without this check a mistyped id could pass as a run with no targets, which exits 0.
    if (userIds) {
      const user = await db.selectFrom('users').select('id').where('id', '=', userIds[0]!).executeTakeFirst();
      if (!user) throw new Error(`No user ${userIds[0]}`);
    }
    const push = await createPush(config, db);
    const targets = await push.sender.devicesOf(userIds);
    const report = await push.sender.send(targets, { title: values.title.trim(), body: values.body.trim() });
    console.log(
      `Sent to ${report.sent} of ${targets.length} subscriptions (${report.reachedUsers.size} users); ` +
        `${report.failed} failed, ${report.removed} gone and removed, ${report.skipped} not sendable`,
    );
    // Setting exitCode, unlike calling process.exit, still lets the finally block close the
    // database.
    if (targets.length > 0 && report.sent === 0) process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// Importing this module sends nothing.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
