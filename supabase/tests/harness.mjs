// Small test harness for the database suites. Every test runs inside one transaction
// that is rolled back afterwards, so tests never see each other's people. Inside it,
// `as(uid, ...)` acts as a signed-in user (role authenticated with that user's JWT
// claims and the role's statement time limit, the way the hosted API does it) or, with
// null, as the anonymous caller.
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import pg from 'pg';
import { TAKE_ROLE } from './cluster.mjs';

// Dates as the API sends them: YYYY-MM-DD text.
pg.types.setTypeParser(1082, (v) => v);

export { assert };

export const RIO = { lat: -22.9068, lng: -43.1729 };

/** A point d km north and e km east of a position (good enough for tests). */
export function offset(pos, northKm, eastKm) {
  return {
    lat: pos.lat + northKm / 111.195,
    lng: pos.lng + eastKm / (111.195 * Math.cos((pos.lat * Math.PI) / 180)),
  };
}

export function ewkt({ lat, lng }) {
  return `SRID=4326;POINT(${lng} ${lat})`;
}

export function birthForAge(age) {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - age);
  d.setUTCDate(d.getUTCDate() - 10);
  return d.toISOString().slice(0, 10);
}

// The ways the database says no. The moderation procedures answer everyone but a moderator
// as if they did not exist.
const REFUSALS = /permission denied|row-level security|must lie in the owner|no such match|no longer exists|sign-in required|Could not find the function/;

/** Names the storage request being made, as the storage service does before it queries. */
export async function storageOp(client, operation) {
  await client.query(`select set_config('storage.operation', $1, true)`, [operation]);
}

export class Ctx {
  constructor(client, connect) {
    this.client = client;
    // Extra connections, for the few tests that need two sessions at once. What they
    // commit stays, so such tests clean up after themselves.
    this.connect = async () => {
      const c = connect();
      await c.connect();
      return c;
    };
    this.attacks = { tried: 0, refused: 0, failures: [] };
  }

  /** Runs SQL as the cluster's superuser (setup and inspection). */
  async admin(sql, params = []) {
    return (await this.client.query(sql, params)).rows;
  }

  /**
   * Runs fn acting as the given user (null: anonymous), with a token of the session `session`
   * (the user's own session when absent); `rest`: as a request of the REST interface, which
   * runs the pre-request check first. Errors roll back only fn's work.
   */
  async as(uid, fn, session, { rest = false } = {}) {
    const c = this.client;
    await c.query('savepoint act');
    // The session a token names is the one its user signed in with (see person), unless given.
    const claims = uid ? { sub: uid, role: 'authenticated', aud: 'authenticated', session_id: session ?? uid } : { role: 'anon' };
    const [{ applied }] = (await c.query(TAKE_ROLE, [claims.role, JSON.stringify(claims), uid ?? ''])).rows;
    try {
      // A request of the REST interface: PostgREST first runs the pre-request check, as the caller.
      if (rest) await c.query('select private.check_request()');
      const r = await fn(c);
      await c.query('release savepoint act');
      return r;
    } catch (e) {
      await c.query('rollback to savepoint act');
      throw e;
    } finally {
      await c.query('reset role');
      await c.query(`select set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true),
                            (select count(set_config(s.name, s.reset_val, true)) from pg_settings s where s.name = any ($1))`,
      [applied]);
    }
  }

  async q(uid, sql, params = []) {
    return this.as(uid, async (c) => (await c.query(sql, params)).rows, undefined, { rest: true });
  }

  /** Calls a procedure with named arguments, as the API does. */
  async rpc(uid, fn, args = {}) {
    const names = Object.keys(args);
    const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
    const values = names.map((n) => {
      const v = args[n];
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : v;
    });
    return this.q(uid, `select * from public.${fn}(${list})`, values);
  }

  /** Runs an rpc and returns the error it raised (fails when it did not raise). */
  async rpcError(uid, fn, args = {}) {
    try {
      await this.rpc(uid, fn, args);
    } catch (e) {
      return e;
    }
    throw new Error(`${fn} should have failed: ${JSON.stringify(args).slice(0, 120)}`);
  }

  /**
   * An attack: `attempt` runs as the attacker and returns nothing or a value; `proof`
   * (run as superuser afterwards) says whether the attack got through. A refusal error
   * of the attempt counts as refused, as does a proof that finds no effect.
   */
  async attack(name, uid, attempt, proof = async () => false) {
    this.attacks.tried += 1;
    let outcome;
    try {
      outcome = await this.as(uid, attempt);
    } catch (e) {
      outcome = { error: e };
    }
    let gotThrough = false;
    if (!outcome || !outcome.error) {
      gotThrough = await proof(outcome);
    } else if (!REFUSALS.test(outcome.error.message)) {
      // Any other error means the attempt itself was broken, which proves nothing.
      gotThrough = true;
    }
    if (process.env.KIVO_DB_VERBOSE) {
      const how = outcome?.error ? `error: ${outcome.error.message}` : 'no effect';
      console.log(`       ${gotThrough ? 'THROUGH' : 'refused'}  ${name}  (${how})`);
    }
    if (gotThrough) {
      this.attacks.failures.push(name);
    } else {
      this.attacks.refused += 1;
    }
    return !gotThrough;
  }

  /** Creates a signed-up user with a profile; returns its id. */
  async person(o = {}) {
    const id = o.id ?? randomUUID();
    await this.admin('insert into auth.users (id, email) values ($1, $2)', [id, `${id.slice(0, 8)}@test.kivo`]);
    // Signed in once: a session whose id is the user's own (tokens of as() name it).
    await this.admin('insert into auth.sessions (id, user_id) values ($1, $1)', [id]);
    if (o.noProfile) return id;
    await this.admin(
      `insert into public.profiles (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [id, o.name ?? 'Pessoa', o.birth ?? birthForAge(o.age ?? 30), o.sex ?? 'F', o.height ?? 170,
        o.weight ?? 65, o.kids ?? false, o.photo ?? ''],
    );
    if (o.stickers?.length) {
      await this.admin(
        `insert into public.profile_stickers (profile_id, position, sticker)
         select $1, (n - 1)::int, s from unnest($2::text[]) with ordinality u(s, n)`,
        [id, o.stickers],
      );
    }
    if (o.at) {
      await this.admin('insert into public.profile_locations (profile_id, location) values ($1, $2)', [id, ewkt(o.at)]);
    }
    if (o.online) await this.admin('insert into public.presence (profile_id) values ($1)', [id]);
    return id;
  }
}

/** Collects tests of one file: test(name, fn) with fn(ctx). */
export function suite() {
  const tests = [];
  const api = (name, fn) => tests.push({ name, fn });
  api.tests = tests;
  return api;
}
