/*
 * Takes one command from the arguments, checks it as far as it can without the database, then
 * opens the store, makes the change and reports it. Arguments, settings and password are checked
 * in that order, and each refusal there returns 2 with nothing opened. A change and its audit
 * entry are made in one transaction; a refusal that depends on the stored operators returns 1.
 * Results go to stdout as JSON lines, while prompts and refusals go to stderr.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { readSettings } from '../settings.js';
import { sharedDatabaseRefusal, storeOptionsOf } from '../store-options.js';
import * as audit from '../store/audit.js';
import * as operators from '../store/operators.js';
import { openStore } from '../store/store.js';
import { hashPassword, isOperatorRole, OPERATOR_NAME, operatorRoles, passwordRefusal } from './operators.js';
import { runCommand } from './command.js';

// `npm run operator -- add NAME --role ROLE`: adds a console operator on the database the service
// uses (DATA_DIR or DATABASE_URL), also while it runs. The password comes from OPERATOR_PASSWORD,
// else it is asked on the terminal without echo. `passwd NAME` sets a new one, `list` lists the
// operators, `disable NAME` and `enable NAME` stop and allow an operator's sign-in.
const usage = `usage: npm run operator -- add NAME --role ${operatorRoles.join('|')} | passwd NAME | list | disable NAME | enable NAME`;
/**
 * Stands as the operator in audit entries. Its parentheses and space fail OPERATOR_NAME, so no
 * operator added here can have the same name.
 */
const BY = '(command line)';

/** Reads a line from the terminal without showing it; from a pipe, reads its first line. */
function askPassword(prompt: string): Promise<string> {
  return new Promise((done, fail) => {
    const tty = process.stdin.isTTY === true;
    let muted = false;
    // Readline echoes typed characters to its output; this one drops them while muted. next() is
    // called either way, or the stream would stall.
    const output = new Writable({
      write(chunk: Buffer, _encoding, next) {
        if (!muted) process.stderr.write(chunk);
        next();
      },
    });
    const rl = createInterface({ input: process.stdin, output: tty ? output : undefined, terminal: tty });
    // The prompt goes straight to stderr, not through the muted output, and leaves stdout to the
    // results.
    if (tty) process.stderr.write(prompt);
    muted = true;
    let answered = false;
    rl.once('line', (line) => {
      // Must be set before rl.close(), which emits "close": the handler below would otherwise
      // reject the promise before done is reached.
      answered = true;
      muted = false;
      if (tty) process.stderr.write('\n');
      rl.close();
      done(line);
    });
    // Input that ends before any line, such as an empty pipe, rejects instead of leaving the
    // caller waiting.
    rl.once('close', () => {
      if (!answered) fail(new Error('no password given (set OPERATOR_PASSWORD or type it on the terminal)'));
    });
  });
}

async function newPassword(): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  // An empty OPERATOR_PASSWORD counts as not set. The length is checked later, in main, for either
  // source.
  if (given !== undefined && given !== '') return given;
  const password = await askPassword('Password: ');
  // Only a terminal is asked twice, to catch a typing slip; a pipe supplies a single line.
  if (process.stdin.isTTY && (await askPassword('Password again: ')) !== password) throw new Error('the two passwords differ');
  return password;
}

/**
 * Returns null for anything that does not fit the usage, including extra arguments.
 */
function parse(args: string[]): { command: string; name?: string; role?: string } | null {
  const [command, ...rest] = args;
  if (command === 'list') return rest.length === 0 ? { command } : null;
  if (command === 'add') {
    const at = rest.indexOf('--role');
    const role = at >= 0 ? rest[at + 1] : undefined;
    // Whatever is not --role or its value must be exactly one name, so the order is free: for
    // "--role admin ann", at is 0, the role is "admin" and names is ["ann"]. Without --role, role
    // is undefined and the result is null whatever the filter leaves.
    const names = rest.filter((_, i) => i !== at && i !== at + 1);
    return names.length === 1 && role ? { command, name: names[0], role } : null;
  }
  if (command === 'passwd' || command === 'disable' || command === 'enable') return rest.length === 1 ? { command, name: rest[0] } : null;
  return null;
}

async function main(args: string[]): Promise<number> {
  const parsed = parse(args);
  if (!parsed) {
    console.error(usage);
    return 2;
  }
  const { command, name = '', role = '' } = parsed;
  if (command !== 'list' && !OPERATOR_NAME.test(name)) {
    console.error('an operator name is 2 to 32 letters, digits, dots, dashes or underscores');
    return 2;
  }
  if (command === 'add' && !isOperatorRole(role)) {
    console.error(`the role is one of ${operatorRoles.join(', ')}`);
    return 2;
  }
  const settings = readSettings();
  const unshared = sharedDatabaseRefusal(settings);
  if (unshared) {
    console.error(unshared);
    return 2;
  }
  // Typing and the deliberately slow hash are finished before the store opens, so neither holds a
  // transaction open.
  let passwordHash = '';
  if (command === 'add' || command === 'passwd') {
    const password = await newPassword();
    const refusal = passwordRefusal(password);
    if (refusal) {
      console.error(refusal);
      return 2;
    }
    passwordHash = await hashPassword(password);
  }
  const store = await openStore(storeOptionsOf(settings, { poolMax: 2 }));
  try {
    // One time serves both the operator's row and its audit entry.
    const now = Date.now();
    if (command === 'list') {
      for (const o of await operators.list(store.db)) console.log(JSON.stringify(o));
      return 0;
    }
    // Gives null when the change was made, or the text of the refusal. Each refusal returns before
    // audit.record, so only changes that took effect are recorded.
    const changed = await store.transaction(async (tx) => {
      // The role was checked above; repeating the test narrows it to the type operators.add takes.
      if (command === 'add' && isOperatorRole(role)) {
        if (!(await operators.add(tx, { name, role, passwordHash, now }))) return 'an operator of that name exists (use passwd to set a new password)';
        await audit.record(tx, { operator: BY, action: 'operator.add', target: name, before: null, after: { role }, now });
      } else if (command === 'passwd') {
        if (!(await operators.setPassword(tx, name, passwordHash))) return 'no such operator';
        // The entry says that the password changed but holds neither the password nor its hash.
        await audit.record(tx, { operator: BY, action: 'operator.password', target: name, before: null, after: null, now });
      } else {
        // Only disable and enable get here: list has returned, and parse admits no other command.
        const disabled = command === 'disable';
        if (!(await operators.setDisabled(tx, name, disabled))) return 'no such operator';
        await audit.record(tx, { operator: BY, action: disabled ? 'operator.disable' : 'operator.enable', target: name, before: null, after: { disabled }, now });
      }
      return null;
    });
    if (changed) {
      console.error(changed);
      return 1;
    }
    console.log(JSON.stringify({ name, done: command }));
    return 0;
  } finally {
    // Runs on each return above and on a throw.
    await store.close();
  }
}

runCommand('operator', main);
