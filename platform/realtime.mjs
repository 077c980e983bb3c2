// The realtime service (/realtime/v1/websocket): the Phoenix channel protocol that
// @supabase/realtime-js speaks with its default serializer (vsn 2.0.0: every message a JSON
// array [join_ref, ref, topic, event, payload]). Join with postgres_changes bindings,
// heartbeat, access_token renewal and leave. INSERTs on public.messages arrive as
// notifications from the platform's trigger; each one goes to a subscriber only when a
// select of that row, run as the subscriber with their claims, finds it.
import { WebSocketServer } from 'ws';
import { CALLER_ROLES } from './cluster.mjs';

const CHANNEL = 'kivo_realtime';
/** Channels one socket may hold at once, as the hosted service's default per client. */
export const CHANNELS_PER_SOCKET = 100;
// The one feed there is: inserts of public.messages.
const FEED = { schema: 'public', table: 'messages', event: 'INSERT' };

/**
 * @param {{ db: import('./cluster.mjs').Database, auth: Awaited<ReturnType<typeof import('./auth.mjs').createAuth>> }} opts
 */
export async function createRealtime({ db, auth }) {
  const { rows: columns } = await db.admin.query(
    `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = 'public.messages'::regclass and a.attnum > 0 and not a.attisdropped order by a.attnum`);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  /** @type {Set<{ ws: import('ws').WebSocket, channels: Map<string, { joinRef: string, claims: Record<string, any>, ids: number[] }> }>} */
  const sockets = new Set();
  let nextId = 1;

  const listener = db.listener();
  await listener.connect();
  await listener.query(`listen ${CHANNEL}`);
  // Notifications are handled one after another, so each subscriber sees inserts in order.
  let queue = Promise.resolve();
  listener.on('notification', (n) => {
    queue = queue.then(() => deliver(JSON.parse(n.payload ?? '{}'))).catch((e) => console.error('realtime:', e));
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
    client.channels.delete(topic);
  }

  async function deliver(change) {
    if (change.schema !== FEED.schema || change.table !== FEED.table || change.type !== FEED.event) return;
    const data = {
      schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type,
      columns, record: change.record, errors: null,
    };
    for (const client of sockets) {
      for (const [topic, ch] of client.channels) {
        if (!ch.ids.length) continue;
        if (expired(ch.claims)) {
          close(client, topic, 'Token has expired');
          continue;
        }
        if (ch.claims.role !== 'anon' && !(await auth.sessionLive(ch.claims))) {
          close(client, topic, 'Session has ended');
          continue;
        }
        // The subscriber sees the row only if their own select would.
        const visible = await db.asCaller(ch.claims, async (c) =>
          (await c.query('select 1 from public.messages where id = $1', [change.record.id])).rowCount > 0, { readOnly: true })
          .catch(() => false);
        if (visible && client.channels.get(topic) === ch) {
          push(client.ws, ch.joinRef, null, topic, 'postgres_changes', { ids: ch.ids, data });
        }
      }
    }
  }

  async function join(client, [joinRef, ref, topic, , payload], fallbackToken) {
    const reply = (status, response) => push(client.ws, joinRef, ref, topic, 'phx_reply', { status, response });
    const who = await claimsOf(typeof payload?.access_token === 'string' ? payload.access_token : fallbackToken);
    if (!who.claims) return reply('error', { reason: who.reason });
    if (!client.channels.has(topic) && client.channels.size >= CHANNELS_PER_SOCKET) {
      return reply('error', { reason: `Too many channels: at most ${CHANNELS_PER_SOCKET} on one connection` });
    }
    const wanted = Array.isArray(payload?.config?.postgres_changes) ? payload.config.postgres_changes : [];
    const granted = [];
    for (const b of wanted) {
      if (b?.schema !== FEED.schema || b?.table !== FEED.table || b?.event !== FEED.event || b?.filter) {
        return reply('error', { reason: `Unable to subscribe to changes with given parameters: only ${FEED.event} on ${FEED.schema}.${FEED.table} without a filter is offered` });
      }
      granted.push({ id: nextId++, event: b.event, schema: b.schema, table: b.table });
    }
    client.channels.set(topic, { joinRef, claims: who.claims, ids: granted.map((g) => g.id) });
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
      client.channels.delete(topic);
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
        const client = { ws, channels: new Map() };
        sockets.add(client);
        ws.on('message', (data) => {
          onMessage(client, String(data), apiKey).catch((e) => console.error('realtime:', e));
        });
        ws.on('close', () => sockets.delete(client));
      });
    },
    async close() {
      for (const client of sockets) client.ws.terminate();
      wss.close();
      await listener.end().catch(() => {});
    },
  };
}
