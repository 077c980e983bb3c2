// The realtime service (/realtime/v1/websocket): the Phoenix channel protocol that
// @supabase/realtime-js speaks with its default serializer (vsn 2.0.0: every message a JSON
// array [join_ref, ref, topic, event, payload]). Join with postgres_changes bindings,
// heartbeat, access_token renewal and leave. It carries the INSERTs of every table in the
// supabase_realtime publication (the platform's trigger sends each as a notification). A
// binding may name one column to match ("recipient=eq.<id>"); bindings are kept indexed by
// that value, so an insert only looks at the subscribers it is addressed to, whoever else is
// connected. Each one gets the row only while their session lasts and when a select of it, run
// as the subscriber with their claims, finds it: Postgres decides, never this file.
import { WebSocketServer } from 'ws';
import { CALLER_ROLES } from './cluster.mjs';

const CHANNEL = 'kivo_realtime';
/** Channels one socket may hold at once, as the hosted service's default per client. */
export const CHANNELS_PER_SOCKET = 100;
const EVENT = 'INSERT';
/** The one filter form offered: a column equal to a value. */
const FILTER = /^([a-z_][a-z0-9_]*)=eq\.(.+)$/;

const ident = (name) => `"${String(name).replace(/"/g, '""')}"`;

/**
 * The published tables with their columns and single-column primary key.
 * @param {import('./cluster.mjs').Database} db
 */
async function publishedFeeds(db) {
  const { rows } = await db.admin.query(
    `select t.schemaname, t.tablename,
            (select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
               from pg_attribute a join pg_type ty on ty.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select a.attname from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
              where i.indrelid = c.oid and i.indisprimary and i.indnatts = 1) as key
       from pg_publication_tables t
       join pg_publication p on p.pubname = t.pubname
       join pg_namespace n on n.nspname = t.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = t.tablename
      where t.pubname = 'supabase_realtime' and p.pubinsert`);
  /** @type {Map<string, { schema: string, table: string, columns: { name: string, type: string }[], key: string, visible: string }>} */
  const feeds = new Map();
  for (const r of rows) {
    if (!r.key) continue;
    feeds.set(`${r.schemaname}.${r.tablename}`, {
      schema: r.schemaname,
      table: r.tablename,
      columns: r.columns,
      key: r.key,
      visible: `select 1 from ${ident(r.schemaname)}.${ident(r.tablename)} where ${ident(r.key)} = $1`,
    });
  }
  return feeds;
}

/**
 * @typedef {{ joinRef: string, claims: Record<string, any>, bindings: Binding[] }} Channel
 * @typedef {{ ws: import('ws').WebSocket, channels: Map<string, Channel>, order: Promise<unknown> }} Client
 * @typedef {{ id: number, client: Client, topic: string, channel: Channel, feed: string, filter?: { column: string, value: string } }} Binding
 */

/**
 * @param {{ db: import('./cluster.mjs').Database, auth: Awaited<ReturnType<typeof import('./auth.mjs').createAuth>> }} opts
 */
export async function createRealtime({ db, auth }) {
  const feeds = await publishedFeeds(db);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  /** @type {Set<Client>} */
  const sockets = new Set();
  let nextId = 1;
  /** Bindings without a filter, by feed. @type {Map<string, Set<Binding>>} */
  const everyRow = new Map();
  /** Bindings with a filter, by feed, column and value. @type {Map<string, Set<Binding>>} */
  const byValue = new Map();
  /** The filtered columns of each feed, with how many bindings use each. @type {Map<string, Map<string, number>>} */
  const filteredColumns = new Map();
  const valueKey = (feed, column, value) => `${feed}\u0000${column}\u0000${value}`;

  function addBinding(b) {
    if (!b.filter) {
      if (!everyRow.has(b.feed)) everyRow.set(b.feed, new Set());
      everyRow.get(b.feed).add(b);
      return;
    }
    const key = valueKey(b.feed, b.filter.column, b.filter.value);
    if (!byValue.has(key)) byValue.set(key, new Set());
    byValue.get(key).add(b);
    if (!filteredColumns.has(b.feed)) filteredColumns.set(b.feed, new Map());
    const cols = filteredColumns.get(b.feed);
    cols.set(b.filter.column, (cols.get(b.filter.column) ?? 0) + 1);
  }

  function dropBinding(b) {
    if (!b.filter) {
      everyRow.get(b.feed)?.delete(b);
      return;
    }
    const key = valueKey(b.feed, b.filter.column, b.filter.value);
    const set = byValue.get(key);
    if (set?.delete(b) && set.size === 0) byValue.delete(key);
    const cols = filteredColumns.get(b.feed);
    const n = (cols?.get(b.filter.column) ?? 1) - 1;
    if (n > 0) cols.set(b.filter.column, n);
    else cols?.delete(b.filter.column);
  }

  function dropChannel(client, topic) {
    const ch = client.channels.get(topic);
    if (!ch) return;
    for (const b of ch.bindings) dropBinding(b);
    client.channels.delete(topic);
  }

  const listener = db.listener();
  await listener.connect();
  await listener.query(`listen ${CHANNEL}`);
  listener.on('notification', (n) => {
    try {
      deliver(JSON.parse(n.payload ?? '{}'));
    } catch (e) {
      console.error('realtime:', e);
    }
  });

  function push(ws, joinRef, ref, topic, event, payload) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
  }

  /** Claims of a token, or the reason it is refused. */
  async function claimsOf(token) {
    const v = await auth.verify(token);
    if (!('claims' in v)) return { reason: v.expired ? 'Token has expired' : 'Invalid JWT Token' };
    if (!CALLER_ROLES.has(v.claims.role)) return { reason: 'Invalid role in token' };
    // A signed-in caller's token counts only while its session lasts.
    if (v.claims.role !== 'anon' && !(await auth.sessionLive(v.claims))) return { reason: 'Session has ended' };
    return { claims: v.claims };
  }

  function expired(claims) {
    return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
  }

  function close(client, topic, message) {
    const ch = client.channels.get(topic);
    if (!ch) return;
    push(client.ws, ch.joinRef, null, topic, 'system', { channel: topic.replace(/^realtime:/, ''), extension: 'system', message, status: 'error' });
    push(client.ws, ch.joinRef, ch.joinRef, topic, 'phx_close', {});
    dropChannel(client, topic);
  }

  /** The bindings an insert is addressed to, by channel. */
  function addressees(feedName, record) {
    /** @type {Map<Channel, Binding[]>} */
    const found = new Map();
    const take = (set) => {
      for (const b of set ?? []) {
        if (!found.has(b.channel)) found.set(b.channel, []);
        found.get(b.channel).push(b);
      }
    };
    take(everyRow.get(feedName));
    for (const column of filteredColumns.get(feedName)?.keys() ?? []) {
      const value = record?.[column];
      if (value !== null && value !== undefined) take(byValue.get(valueKey(feedName, column, String(value))));
    }
    return found;
  }

  function deliver(change) {
    const feedName = `${change.schema}.${change.table}`;
    const feed = feeds.get(feedName);
    if (!feed || change.type !== EVENT || !change.record) return;
    const data = {
      schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type,
      columns: feed.columns, record: change.record, errors: null,
    };
    for (const [ch, bindings] of addressees(feedName, change.record)) {
      const { client, topic } = bindings[0];
      if (expired(ch.claims)) {
        close(client, topic, 'Token has expired');
        continue;
      }
      // The subscriber sees the row only while their session lasts and if their own select
      // would. The checks run side by side; each socket gets its rows in the order they were
      // committed.
      const visible = (async () => {
        if (ch.claims.role !== 'anon' && !(await auth.sessionLive(ch.claims))) return 'ended';
        return db.asCaller(ch.claims, async (c) => (await c.query(feed.visible, [change.record[feed.key]])).rowCount > 0,
          { readOnly: true, pool: 'realtime' });
      })().catch(() => false);
      client.order = client.order.then(async () => {
        const seen = await visible;
        if (client.channels.get(topic) !== ch) return;
        if (seen === 'ended') close(client, topic, 'Session has ended');
        else if (seen) push(client.ws, ch.joinRef, null, topic, 'postgres_changes', { ids: bindings.map((b) => b.id), data });
      });
    }
  }

  /** The binding a postgres_changes entry asks for, or the reason it cannot be had. */
  function bindingFor(b, client, topic, channel) {
    const feed = `${b?.schema}.${b?.table}`;
    if (b?.event !== EVENT || !feeds.has(feed)) {
      return { reason: `Unable to subscribe to changes with given parameters: only ${EVENT} of ${[...feeds.keys()].join(', ')} is offered` };
    }
    const binding = { id: nextId++, client, topic, channel, feed };
    if (b.filter === undefined || b.filter === null || b.filter === '') return { binding };
    const m = typeof b.filter === 'string' ? FILTER.exec(b.filter) : null;
    if (!m || !feeds.get(feed).columns.some((c) => c.name === m[1])) {
      return { reason: 'Unable to subscribe to changes with given parameters: a filter is one column of the table, "column=eq.value"' };
    }
    return { binding: { ...binding, filter: { column: m[1], value: m[2] } } };
  }

  async function join(client, [joinRef, ref, topic, , payload], fallbackToken) {
    const reply = (status, response) => push(client.ws, joinRef, ref, topic, 'phx_reply', { status, response });
    const who = await claimsOf(typeof payload?.access_token === 'string' ? payload.access_token : fallbackToken);
    if (!who.claims) return reply('error', { reason: who.reason });
    if (!client.channels.has(topic) && client.channels.size >= CHANNELS_PER_SOCKET) {
      return reply('error', { reason: `Too many channels: at most ${CHANNELS_PER_SOCKET} on one connection` });
    }
    const wanted = Array.isArray(payload?.config?.postgres_changes) ? payload.config.postgres_changes : [];
    /** @type {Channel} */
    const channel = { joinRef, claims: who.claims, bindings: [] };
    const granted = [];
    for (const b of wanted) {
      const asked = bindingFor(b, client, topic, channel);
      if (!asked.binding) return reply('error', { reason: asked.reason });
      channel.bindings.push(asked.binding);
      granted.push({ id: asked.binding.id, event: b.event, schema: b.schema, table: b.table, ...(asked.binding.filter ? { filter: b.filter } : {}) });
    }
    // A join again on the same topic replaces the channel.
    dropChannel(client, topic);
    client.channels.set(topic, channel);
    for (const b of channel.bindings) addBinding(b);
    reply('ok', { postgres_changes: granted });
    if (granted.length) {
      push(client.ws, joinRef, null, topic, 'system',
        { channel: topic.replace(/^realtime:/, ''), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' });
    }
  }

  async function onMessage(client, text, fallbackToken) {
    let msg;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(msg) || msg.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = msg;
    const reply = (status, response = {}) => push(client.ws, joinRef, ref, topic, 'phx_reply', { status, response });
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok');
    if (event === 'phx_join') return join(client, msg, fallbackToken);
    const ch = client.channels.get(topic);
    if (!ch) return reply('error', { reason: 'unmatched topic' });
    if (event === 'phx_leave') {
      dropChannel(client, topic);
      return reply('ok');
    }
    if (event === 'access_token') {
      const who = await claimsOf(String(payload?.access_token ?? ''));
      if (!who.claims) return close(client, topic, who.reason);
      ch.claims = who.claims;
      return;
    }
    reply('error', { reason: `${event} is not offered by this platform` });
  }

  return {
    /**
     * Takes over an HTTP upgrade to the websocket path; the API key is the `apikey` query
     * parameter and stands in as the token until a channel names its own.
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:stream').Duplex} socket
     * @param {Buffer} head
     * @param {string} apiKey
     */
    upgrade(req, socket, head, apiKey) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        /** @type {Client} */
        const client = { ws, channels: new Map(), order: Promise.resolve() };
        sockets.add(client);
        ws.on('message', (data) => {
          onMessage(client, String(data), apiKey).catch((e) => console.error('realtime:', e));
        });
        ws.on('close', () => {
          sockets.delete(client);
          for (const topic of [...client.channels.keys()]) dropChannel(client, topic);
        });
      });
    },
    async close() {
      for (const client of sockets) client.ws.terminate();
      wss.close();
      await listener.end().catch(() => {});
    },
  };
}
