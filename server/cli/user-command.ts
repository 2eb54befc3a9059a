// The users command: npm run user -- add [--email E] [--name N] [--role R] | list | remove <e-mail or id>
// | unlock <e-mail or id>.
// Passwords are only ever asked for, never taken from the command line (it shows in process lists).
import { parseArgs } from 'node:util';
import { LoginGate } from '../auth/login-gate.ts';
import { DEFAULT_LOGIN_LIMITS } from '../server-limits.ts';
import { readServerSettings } from '../server-settings.ts';
import { databaseTarget, openDatabase } from '../store/database.ts';
import { LoginCounters } from '../store/login-counters.ts';
import { USER_ROLES, UserStore, type UserRole } from '../store/user-store.ts';
import { PromptLines } from './prompt-lines.ts';

/** Shortest password accepted, in characters. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Printed with status 2 for an unknown or absent command, and through `fail` with status 1 when
 * remove or unlock lacks its account.
 */
const USAGE = `usage: npm run user -- add [--email E] [--name "Full name"] [--role operator|supervisor]
       npm run user -- list
       npm run user -- remove <e-mail or id>
       npm run user -- unlock <e-mail or id>   (clears the account's sign-in lock)`;

/**
 * Asks only for what the options leave out and checks each answer before the next question, so a
 * mistake ends the dialogue early. Nothing is stored until every check has passed. Returns the
 * exit status.
 */
async function add(
  users: UserStore,
  options: { email?: string; name?: string; role?: string },
): Promise<number> {
  // The cast proves nothing by itself; the check on the next line is what makes the role a valid
  // one.
  const role = (options.role ?? 'operator') as UserRole;
  if (!USER_ROLES.includes(role)) return fail(`the role is one of ${USER_ROLES.join(', ')}`);
  const prompt = new PromptLines();
  try {
    // An absent answer becomes an empty string, which the pattern below refuses like any other bad
    // address.
    const email = (options.email ?? (await prompt.ask('E-mail: ')) ?? '').trim();
    // Checks the shape only: one @ with something on both sides and no white space. Thus a@b
    // passes, while a@ and a b@c do not.
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      return fail('an e-mail address like name@example.com is needed');
    if (await users.findByEmail(email)) return fail(`${email} already has an account`);
    const name = (options.name ?? (await prompt.ask('Full name: ')) ?? '').trim();
    if (!name) return fail('a full name is needed');
    // Unlike the e-mail and the name, the password is not trimmed: spaces at its ends belong to it
    // and count towards the length.
    const password = (await prompt.ask('Password: ', true)) ?? '';
    if (password.length < MIN_PASSWORD_LENGTH)
      return fail(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    const again = (await prompt.ask('Password again: ', true)) ?? '';
    if (again !== password) return fail('the two passwords differ');
    const user = await users.add(email, name, password, role);
    console.log(`added ${user.email} as ${user.role} (id ${user.id})`);
    return 0;
  } finally {
    // Runs on every way out, including the early returns above and a throw from the store.
    prompt.close();
  }
}

/**
 * Returns the status 1 so that callers can report and leave in one statement.
 */
function fail(text: string): number {
  console.error(`user: ${text}`);
  return 1;
}

/** Runs the command with its arguments; the exit status. */
export async function runUserCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // An option not listed here makes parseArgs throw, before any database is opened. For `add
  // --role supervisor`, the positionals are just `add` and the role lands in `values`.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
  });
  const [command, target] = positionals;
  const settings = readServerSettings(env);
  const database = await openDatabase(databaseTarget(settings));
  const users = new UserStore(database);
  try {
    switch (command) {
      case 'add':
        // The await matters: returning the bare promise would run the finally block, and close the
        // database, while the questions are still being asked.
        return await add(users, values);
      case 'list':
        for (const u of await users.list())
          console.log([u.id, u.email, u.fullName, u.role, u.createdAt].join('\t'));
        return 0;
      case 'remove':
        if (!target) return fail(USAGE);
        if (!(await users.remove(target))) return fail(`no account ${target}`);
        console.log(`removed ${target}`);
        return 0;
      case 'unlock': {
        if (!target) return fail(USAGE);
        // Tried as an e-mail first and then as an id, so either form works as the argument.
        const user = (await users.findByEmail(target)) ?? (await users.findById(target));
        if (!user) return fail(`no account ${target}`);
        // Clears by the account's stored address, as the argument may be an id or differ in case.
        // The counters live in the database, so this reaches the lock without a running server
        // being involved.
        await new LoginGate(new LoginCounters(database), DEFAULT_LOGIN_LIMITS).clear(user.email);
        console.log(`cleared the sign-in lock of ${user.email}`);
        return 0;
      }
      default:
        console.error(USAGE);
        // Tells a command that was not understood from one that was tried and failed, which gives
        // 1.
        return 2;
    }
  } finally {
    await database.close();
  }
}

// True only when Node was started with this module, so importing `runUserCommand`, as its test
// does, runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runUserCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`user: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
