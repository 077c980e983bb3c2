// The platform's database: the throwaway cluster of the database tests with the platform's
// own SQL on top, two connection pools and the one way every service acts for a caller.
// `asCaller` runs a piece of work in one transaction as the token's role with the token's
// claims and the role's own settings (its statement time limit) set, so the migrations'
// grants and row-level security decide what it may do.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, TAKE_ROLE } from '../supabase/tests/cluster.mjs';

const PLATFORM_SQL = new URL('./platform.sql', import.meta.url).pathname;

/** The roles a token may carry; any other role is refused before it reaches the database. */
export const CALLER_ROLES = new Set(['anon', 'authenticated']);

/**
 * @typedef {{ role: string, sub?: string, [claim: string]: unknown }} Claims
 * @typedef {Awaited<ReturnType<typeof openDatabase>>} Database
 */

export async function openDatabase() {
  const cluster = await startCluster({ quiet: true, extraSql: [PLATFORM_SQL] });
  const base = { host: cluster.socket, port: cluster.port, database: 'postgres', options: '-c TimeZone=UTC' };
  // Callers come in through the API's login role, as on the hosted service; the services'
  // own bookkeeping (users, sessions, buckets) uses the superuser.
  const api = new pg.Pool({ ...base, user: 'authenticator', max: 10 });
  const admin = new pg.Pool({ ...base, user: cluster.superuser, max: 4 });
  // The realtime service's row checks have connections of their own, so a burst of requests
  // never holds up delivery (nor delivery the requests).
  const realtime = new pg.Pool({ ...base, user: 'authenticator', max: 4 });
  const files = join(cluster.dir, 'storage');
  mkdirSync(files, { recursive: true });

  /**
   * Runs fn(client) in one transaction as the caller.
   * @template T
   * @param {Claims} claims
   * @param {(client: pg.PoolClient) => Promise<T>} fn
   * @param {{ readOnly?: boolean, pool?: 'api' | 'realtime' }} [opts]
   * @returns {Promise<T>}
   */
  async function asCaller(claims, fn, { readOnly = false, pool = 'api' } = {}) {
    if (!CALLER_ROLES.has(claims.role)) throw new Error(`role ${claims.role} is not a caller role`);
    const client = await (pool === 'realtime' ? realtime : api).connect();
    try {
      await client.query(readOnly ? 'begin read only' : 'begin');
      await client.query(TAKE_ROLE, [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '']);
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  return {
    cluster,
    admin,
    asCaller,
    /** Folder of the stored objects' bytes; it goes with the cluster. */
    files,
    /** A connection string for psql and pg; `host` names the socket folder (there is no TCP port). */
    url: `postgresql://${cluster.superuser}@localhost:${cluster.port}/postgres?host=${encodeURIComponent(cluster.socket)}`,
    /** A dedicated connection for LISTEN. */
    listener: () => new pg.Client({ ...base, user: cluster.superuser }),
    async close() {
      await Promise.allSettled([api.end(), admin.end(), realtime.end()]);
      cluster.stop();
    },
  };
}
