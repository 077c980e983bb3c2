// A throwaway PostgreSQL cluster for the database tests and the benchmark: made in a
// temporary folder, started on a private socket, loaded with the stand-in of the
// hosted service and then with the migrations the way an operator applies them, and
// removed again at the end.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

export const ROOT = resolve(new URL('../..', import.meta.url).pathname);
const STANDIN = join(ROOT, 'supabase/tests/hosted-standin.sql');
const MIGRATIONS = join(ROOT, 'supabase/migrations');
const SUPERUSER = 'supabase_admin';

/**
 * Takes on an API role for the rest of the transaction, as the hosted API does for each
 * request: the role, the token's claims ($1 role, $2 claims as JSON, $3 subject) and the
 * settings that `alter role ... set` gave the role, such as its statement time limit.
 * Gives the names of those settings in `applied`.
 */
export const TAKE_ROLE = `
  select pg_catalog.set_config('role', $1, true), pg_catalog.set_config('request.jwt.claims', $2, true),
         pg_catalog.set_config('request.jwt.claim.sub', $3, true),
         array(select x.name
                 from pg_catalog.pg_db_role_setting d
                 join pg_catalog.pg_roles r on r.oid = d.setrole
                 cross join lateral pg_catalog.unnest(d.setconfig) kv
                 cross join lateral (select pg_catalog.split_part(kv, '=', 1) as name) x
                 cross join lateral (select pg_catalog.set_config(x.name, pg_catalog.substr(kv, pg_catalog.strpos(kv, '=') + 1), true)) s
                where r.rolname = $1
                  and d.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = pg_catalog.current_database()))
                order by d.setdatabase) as applied`;

/** The newest installed server's bin folder (PG_BIN wins when set). */
export function findPgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  if (versions.length) return join(base, versions[versions.length - 1], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return resolve(which.stdout.trim(), '..');
  throw new Error('PostgreSQL server binaries not found (install postgresql and postgis, or set PG_BIN)');
}

function pgUser() {
  if (process.getuid?.() !== 0) return null;
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('running as root needs the postgres system user');
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(r.stdout), gid: Number(g.stdout) };
}

/** Runs a server binary, as the postgres system user when we are root. */
function run(bin, file, args, opts = {}) {
  const user = pgUser();
  const cmd = user ? 'runuser' : join(bin, file);
  const argv = user ? ['-u', 'postgres', '--', join(bin, file), ...args] : args;
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    const err = new Error(`${file} failed (${r.status}): ${r.stderr || r.stdout}`);
    err.stderr = r.stderr;
    throw err;
  }
  return r.stdout;
}

/**
 * Starts a cluster with the stand-in and the migrations. `extraSql` files are applied after
 * them as the superuser (the local platform adds its own auth and realtime objects this way).
 */
export async function startCluster({ quiet = false, extraSql = [] } = {}) {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  const user = pgUser();
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const port = 20000 + Math.floor(Math.random() * 30000);
  const log = (m) => { if (!quiet) console.log(m); };

  const cluster = {
    bin, dir, port, socket: dir,
    stopped: false,
    stop() {
      if (this.stopped) return;
      this.stopped = true;
      try { run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'pipe' }); } catch { /* not running */ }
      rmSync(dir, { recursive: true, force: true });
    },
    client(user = 'postgres') {
      return new pg.Client({ host: dir, port, user, database: 'postgres' });
    },
    psql(user, file, single = true) {
      const args = ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', String(port), '-U', user, '-d', 'postgres'];
      if (single) args.push('--single-transaction');
      args.push('-f', file);
      // psql runs as us: it only needs to reach the socket.
      const r = spawnSync(join(bin, 'psql'), args, { encoding: 'utf8', env: { ...process.env, PGOPTIONS: '--client-min-messages=warning' } });
      if (r.status !== 0) throw new Error(`psql ${file} failed:\n${r.stderr || r.stdout}`);
    },
  };
  const onExit = () => cluster.stop();
  process.once('exit', onExit);
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => { cluster.stop(); process.exit(130); });

  try {
    log(`db: PostgreSQL from ${bin}`);
    const initArgs = ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8'];
    try {
      run(bin, 'initdb', [...initArgs, '--locale=C.UTF-8'], { stdio: 'pipe' });
    } catch {
      // No C.UTF-8 locale on this machine: let ICU do the case mapping instead.
      rmSync(data, { recursive: true, force: true });
      run(bin, 'initdb', [...initArgs, '--locale=C', '--locale-provider=icu', '--icu-locale=und'], { stdio: 'pipe' });
    }
    const opts = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses=''", '-c fsync=off',
      '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=40',
      '-c shared_buffers=256MB', '-c work_mem=16MB', '-c wal_level=logical'].join(' ');
    run(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', 'start'], { stdio: 'pipe' });
    cluster.psql(SUPERUSER, STANDIN);
    const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) {
      cluster.psql('postgres', join(MIGRATIONS, f));
      log(`db: applied ${f}`);
    }
    for (const f of extraSql) cluster.psql(SUPERUSER, f);
    cluster.migrations = files;
    cluster.superuser = SUPERUSER;
    return cluster;
  } catch (e) {
    cluster.stop();
    throw e;
  }
}

// Keeps execFileSync reachable for callers that want a version line.
export function serverVersion(bin) {
  return execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).trim();
}
