// The operator's command: `npm run operator -- <action> [arguments]`. It asks the
// running server (PORT, KESTROVA_DATA as for `npm start`) to act, so that open
// apps see the change at once.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { OPERATOR_KEY_FILE, OPERATOR_KEY_HEADER } from './operator/routes.js';
import { SETTING_KEYS } from './panel/seed.js';

/**
 * Goes to stdout when help is asked for and to stderr after a usage error. The setting keys are
 * filled in from SETTING_KEYS, so the text follows that list.
 */
const USAGE = `Usage: npm run operator -- <action> [arguments]

  list-users                      users the panel knows, with their disabled flag
  disable-user <uid or mobile>    sets isDisable on the account (the app signs the user out)
  enable-user <uid or mobile>     clears isDisable
  show-settings                   the settings document
  set-setting <key> <value>       sets one field of the settings document; keys:
                                  ${SETTING_KEYS.join(', ')}
  list-offers                     the offers
  add-offer --picture <file.jpg|file.png> --url <address> [--description <text>]
            [--age <text>] [--gender <text>] [--location <text>] [--min-age <n>] [--max-age <n>] [--radius <km>]
                                  adds an offer and raises every user's OFFERS badge
  remove-offer <offers_id>        removes an offer and its picture

The server must be running; PORT and KESTROVA_DATA name it as for npm start.`;

/**
 * Marks a mistake in the command line. main answers this kind with its message and the usage text,
 * and rethrows other errors from request.
 */
class UsageError extends Error {}

/**
 * The folder above the one holding this module. A relative KESTROVA_DATA is resolved against it,
 * not against the folder the command was run from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Turns the command line into the action, which becomes the last part of the URL, and the JSON
 * body. Counts and formats are checked here, before the server is contacted, and an action outside
 * the switch does not get past it.
 */
function request(argv: string[]): { action: string; body: Record<string, unknown> } {
  const [action, ...rest] = argv;
  const positional = (count: number, names: string) => {
    // The count has to match exactly. An unquoted value of two words makes set-setting see three
    // arguments and refuse, rather than store only the first word.
    if (rest.length !== count) throw new UsageError(`${action} takes ${names}`);
    return rest;
  };
  switch (action) {
    case 'list-users':
    case 'show-settings':
    case 'list-offers':
      positional(0, 'no arguments');
      return { action, body: {} };
    case 'disable-user':
    case 'enable-user':
      return { action, body: { user: positional(1, 'a user id or mobile number')[0] } };
    case 'set-setting': {
      const [key, value] = positional(2, 'a key and a value');
      return { action, body: { key, value } };
    }
    case 'remove-offer': {
      const [id] = positional(1, 'an offer id');
      // Number alone would also accept "1e3", "0x10" or an empty string; the pattern lets through
      // digits only, so "12" is sent as 12.
      if (!/^[0-9]+$/.test(id)) throw new UsageError('The offer id is a number');
      return { action, body: { id: Number(id) } };
    }
    case 'add-offer': {
      // Stray words are allowed at this stage so that they come back in positionals and get the
      // usage message below instead of an error from parseArgs.
      const { values, positionals } = parseArgs({
        args: rest,
        options: {
          picture: { type: 'string' },
          url: { type: 'string' },
          description: { type: 'string' },
          age: { type: 'string' },
          gender: { type: 'string' },
          location: { type: 'string' },
          'min-age': { type: 'string' },
          'max-age': { type: 'string' },
          radius: { type: 'string' },
        },
        allowPositionals: true,
      });
      // An empty --picture or --url counts as missing too.
      if (positionals.length || !values.picture || !values.url)
        throw new UsageError('add-offer needs --picture and --url');
      // A relative picture path is taken from the current working directory, unlike the data
      // directory.
      if (!existsSync(values.picture)) throw new UsageError(`No file ${values.picture}`);
      // The picture travels inside the JSON body as base64, where every 3 bytes become 4
      // characters, so the request is about a third larger than the file.
      const body: Record<string, unknown> = {
        picture: readFileSync(values.picture).toString('base64'),
        offers_url: values.url,
      };
      // Pairs each option with the field name the server gets, where dashes become underscores.
      // Values stay strings: --min-age 18 is sent as min_age "18".
      for (const [option, field] of [
        ['description', 'description'],
        ['age', 'age'],
        ['gender', 'gender'],
        ['location', 'location'],
        ['min-age', 'min_age'],
        ['max-age', 'max_age'],
        ['radius', 'radius'],
      ] as const) {
        // Only options that were not given are left out; an empty text such as --description "" is
        // still sent.
        if (values[option] !== undefined) body[field] = values[option];
      }
      return { action, body };
    }
    default:
      throw new UsageError(action ? `Unknown action "${action}"` : 'No action given');
  }
}

/** The server's answer; each action fills the fields it reports. */
interface OperatorAnswer {
  /**
   * Present when the server gives a reason for refusing; main prints it instead of the bare HTTP
   * status. The fields below are typed as required although one answer holds only some, so show
   * may read just those of its own action.
   */
  error?: string;
  users: { uid: string; mobile: string; name: string; city: string; isDisable?: boolean }[];
  offers: { offers_id: number; offers_image: string; offers_url: string; description: string }[];
  settings: Record<string, unknown>;
  uid: string;
  isDisable: boolean;
  offer: { offers_id: number };
  badged: number;
  removed: number;
}

/**
 * Called only after a successful response. Lists are printed one entry per line with tabs between
 * the columns, which keeps them easy to cut up in a shell.
 */
function show(action: string, answer: OperatorAnswer): void {
  const out = (line: string) => process.stdout.write(line + '\n');
  switch (action) {
    case 'list-users':
      if (!answer['users'].length) out('No users yet.');
      for (const u of answer['users'])
        out(`${u.uid}\t${u.mobile}\t${u.name}\t${u.city}${u.isDisable ? '\tDISABLED' : ''}`);
      return;
    case 'list-offers':
      if (!answer['offers'].length) out('No offers.');
      for (const o of answer['offers']) out(`${o.offers_id}\t${o.offers_image}\t${o.offers_url}\t${o.description}`);
      return;
    case 'show-settings':
    case 'set-setting':
      // set-setting prints the whole document as show-settings does, so the operator sees the new
      // value among the others.
      for (const [key, value] of Object.entries(answer['settings'])) out(`${key}: ${String(value)}`);
      return;
    case 'disable-user':
    case 'enable-user':
      out(`${answer['uid']} is now ${answer['isDisable'] ? 'disabled' : 'enabled'}.`);
      return;
    case 'add-offer':
      out(`Offer ${answer['offer'].offers_id} added; the OFFERS badge was raised for ${answer['badged']} user(s).`);
      return;
    case 'remove-offer':
      out(`Offer ${answer['removed']} removed.`);
      return;
  }
}

/**
 * Gives the exit code: 0 for a completed action or requested help, 1 for a usage error, a missing
 * key file, an unreachable server or a refusal.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv[0] === 'help' || argv[0] === '--help' || argv.length === 0) {
    process.stdout.write(USAGE + '\n');
    // Both cases print the same text, but a call without arguments did nothing and counts as a
    // failure for scripts.
    return argv.length === 0 ? 1 : 0;
  }
  let call;
  try {
    call = request(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`${err.message}\n\n${USAGE}\n`);
    return 1;
  }
  const port = Number(process.env['PORT'] ?? 8100);
  const dataDir = resolve(root, process.env['KESTROVA_DATA'] ?? '.data');
  // The key is read from the data directory, so the command needs the same KESTROVA_DATA as the
  // running server and the right to read that file.
  const keyFile = join(dataDir, OPERATOR_KEY_FILE);
  if (!existsSync(keyFile)) {
    process.stderr.write(`No operator key in ${dataDir}: start the server once with npm start (same KESTROVA_DATA).\n`);
    return 1;
  }
  const url = `http://127.0.0.1:${port}/operator/${call.action}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [OPERATOR_KEY_HEADER]: readFileSync(keyFile, 'utf8').trim() },
      body: JSON.stringify(call.body),
    });
  } catch {
    process.stderr.write(
      `The server is not running at http://127.0.0.1:${port} (start it with npm start; PORT picks the port).\n`,
    );
    return 1;
  }
  // A body that is not JSON becomes an empty object, so a failed request still gets a message: a
  // 502 with an HTML page prints "The server answered HTTP 502".
  const answer = (await response.json().catch(() => ({}))) as OperatorAnswer;
  if (!response.ok) {
    process.stderr.write(`${answer['error'] ?? `The server answered HTTP ${response.status}`}\n`);
    return 1;
  }
  show(call.action, answer);
  return 0;
}

// Setting exitCode instead of calling process.exit lets Node finish writing pending output before
// it ends.
process.exitCode = await main();
