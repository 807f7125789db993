// The desk's command line: `npm run desk -- add-operator NAME --role admin|analyst` adds an operator and
// prints the one-time setup link; `reset-operator NAME` prints a new one (a lost password or second factor).
// On DATABASE_URL when it is set, as the service reads it; otherwise the SQLite database under DATA_DIR.
import { resolve } from 'node:path';
import { openDatabase } from '../db/database';
import { postgresDesk, sqliteDesk, type DeskRepo } from '../db/desk';
import { migrate, migratePostgres } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { openPool } from '../db/postgres';
import { DB_FILE } from '../db/store';
import { makeDataFolder } from '../db/data-folder';
import { REPO_ROOT } from '../paths';
import { addOperator, isRole, newSetupToken, setupLink, SETUP_LINK_MS } from './operators';

const USAGE = `Usage:
  npm run desk -- add-operator NAME --role admin|analyst
  npm run desk -- reset-operator NAME
The link is printed for the desk at DESK_URL (default http://127.0.0.1:$PORT/, PORT 8080).`;

/**
 * The first two entries are node and the script. For `add-operator anna --role admin`, `rest` is
 * ['--role', 'admin'].
 */
const [command, name, ...rest] = process.argv.slice(2);
const base = process.env.DESK_URL || `http://127.0.0.1:${process.env.PORT || 8080}/`;
const hours = SETUP_LINK_MS / 3600_000;

/**
 * Exit code 2 is for wrong usage, 1 for a command that was understood but refused. Call it outside
 * withRepo: process.exit stops at once and would skip the closing of the database.
 */
function fail(message: string, code = 2): never {
  console.error(message);
  process.exit(code);
}

/**
 * Opens the database, brings its schema up to date, runs `use` and closes again even when that
 * throws. The `await` in `return await` matters: without it the database would be closed while
 * `use` is still working.
 */
async function withRepo<T>(use: (repo: DeskRepo) => Promise<T>): Promise<T> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const pool = openPool(url, (line) => console.error(line), 1);
    try {
      await migratePostgres(pool, migrations);
      return await use(postgresDesk(pool));
    } finally {
      await pool.end();
    }
  }
  const dir = makeDataFolder(resolve(REPO_ROOT, process.env.DATA_DIR || 'data'));
  // Beside a running service: SQLite lets the two write in turn.
  const db = openDatabase(resolve(dir, DB_FILE));
  try {
    migrate(db, migrations);
    return await use(sqliteDesk(db));
  } finally {
    db.close();
  }
}

if (command === 'add-operator' && name) {
  // With no --role, or with nothing after it, `role` is undefined and isRole refuses it before the
  // database is opened.
  const at = rest.indexOf('--role');
  const role = at >= 0 ? rest[at + 1] : undefined;
  if (!isRole(role)) fail(`Name the role: --role admin or --role analyst.\n\n${USAGE}`);
  const added = await withRepo((repo) => addOperator(repo, name, role, Date.now()));
  if ('error' in added) fail(added.error, 1);
  // Opens the database a second time, after the refusal above has had its chance to exit. No
  // operator is signed in here, so the entry has a null id and 'command line' as the name.
  await withRepo((repo) =>
    repo.audit({ at: new Date().toISOString(), operatorId: null, operatorName: 'command line', action: 'operator added', subject: `operator ${name}`, before: null, after: { name, role } }),
  );
  console.log(`Operator ${name} (${role}) added. Open this link within ${hours} hours to set a password and a second factor; it works once:`);
  console.log(setupLink(base, added.token));
} else if (command === 'reset-operator' && name) {
  // An unknown name comes back as undefined, so the database is closed before fail ends the
  // process. The link leaves only after the reset and its audit entry are written.
  const link = await withRepo(async (repo) => {
    const op = await repo.operatorByName(name);
    if (!op) return undefined;
    const setup = newSetupToken(Date.now());
    await repo.resetOperator(op.id, setup.hash, setup.untilMs);
    await repo.audit({ at: new Date().toISOString(), operatorId: null, operatorName: 'command line', action: 'operator reset', subject: `operator ${name}`, before: null, after: null });
    return setupLink(base, setup.token);
  });
  if (!link) fail(`There is no operator named ${name}.`, 1);
  console.log(`Operator ${name} must set up again. Their sessions have ended. Open within ${hours} hours, once:`);
  console.log(link);
} else {
  // Also reached by a known command without a name.
  fail(USAGE);
}
