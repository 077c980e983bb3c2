// Seed people around Rio de Janeiro, so that a newcomer's hive is full: accounts, profiles
// with ordered stickers, positions within 15 km, some of them online, and a full photo and a
// thumbnail made from the demo portraits, stored through the storage service as their owner.
// The same count gives the same people (names, ages, stickers, places) on every start.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

const RIO = { lat: -22.9068, lng: -43.1729 };
const PORTRAITS = 19;
const THUMB_PX = 320;
const WOMEN = ['Ana', 'Bia', 'Carla', 'Duda', 'Elisa', 'Fernanda', 'Gabi', 'Helena', 'Isa', 'Joana', 'Luana', 'Mariana', 'Nina', 'Paula', 'Rafa', 'Sofia', 'Tainá', 'Vivi'];
const MEN = ['André', 'Bruno', 'Caio', 'Diego', 'Enzo', 'Fábio', 'Gustavo', 'Heitor', 'Igor', 'João', 'Leo', 'Marcos', 'Nando', 'Otávio', 'Pedro', 'Renan', 'Thiago', 'Vítor'];
// Names of the app's built-in sticker catalogue, so seeded people share stickers with newcomers.
const STICKERS = [
  'Techno', 'Praia', 'Carioca', 'Treino', 'Balada', 'Bem-estar', 'Café', 'Gamer', 'Viagem', 'Humor ácido',
  'Barzinho', 'Surf', 'Pet lover', 'Trilha', 'Música', 'Sushi', 'Cinema', 'Leitura', 'Rock', 'Fotografia',
  'Geek', 'Sem joguinhos', 'Good vibes',
];

/** A small deterministic generator (mulberry32), so a seed is reproducible. */
function generator(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function birthForAge(age, rnd) {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - age);
  d.setUTCDate(d.getUTCDate() - 1 - Math.floor(rnd() * 300));
  return d.toISOString().slice(0, 10);
}

/**
 * @param {{ db: import('./cluster.mjs').Database, storage: ReturnType<typeof import('./storage.mjs').createStorage>, count: number }} opts
 */
export async function seedPeople({ db, storage, count }) {
  const rnd = generator(20261223);
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const time = Date.now();
  const people = Array.from({ length: count }, (_, i) => {
    const woman = i % 2 === 0;
    const names = woman ? WOMEN : MEN;
    const name = names[Math.floor(i / 2) % names.length];
    const id = randomUUID();
    // The first few of a Fisher-Yates shuffle, in the order drawn.
    const pool = [...STICKERS];
    const stickers = Array.from({ length: int(4, 12) }, (_, k) => {
      const j = int(k, pool.length - 1);
      [pool[k], pool[j]] = [pool[j], pool[k]];
      return pool[k];
    });
    const km = 0.5 + rnd() * 14.5;
    const angle = rnd() * 2 * Math.PI;
    const lat = RIO.lat + (km * Math.cos(angle)) / 111.195;
    const lng = RIO.lng + (km * Math.sin(angle)) / (111.195 * Math.cos((RIO.lat * Math.PI) / 180));
    return {
      id,
      email: `semente-${i + 1}@kivo.local`,
      meta: { name, full_name: name, email_verified: true },
      name,
      birth: birthForAge(int(20, 45), rnd),
      sex: woman ? 'F' : 'M',
      height_cm: woman ? int(152, 180) : int(165, 195),
      weight_kg: woman ? int(48, 80) : int(60, 100),
      has_kids: rnd() < 0.25,
      photo_path: `${id}/${time}.avif`,
      stickers,
      location: `SRID=4326;POINT(${lng.toFixed(5)} ${lat.toFixed(5)})`,
      online: rnd() < 0.6,
      portrait: (i % PORTRAITS) + 1,
    };
  });

  const client = await db.admin.connect();
  try {
    await client.query('begin');
    const rows = JSON.stringify(people);
    await client.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select id, 'authenticated', 'authenticated', email, now(), '{"provider": "google", "providers": ["google"]}', meta
         from jsonb_to_recordset($1::jsonb) as p(id uuid, email text, meta jsonb)`, [rows]);
    // Each signed in once, so that their photos can be stored as their owner.
    await client.query(`insert into auth.sessions (id, user_id) select id, id from jsonb_to_recordset($1::jsonb) as p(id uuid)`, [rows]);
    await client.query(
      `insert into public.profiles (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path)
       select id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path
         from jsonb_to_recordset($1::jsonb) as p(id uuid, name text, birth date, sex text, height_cm int,
                                                 weight_kg int, has_kids boolean, photo_path text)`, [rows]);
    await client.query(
      `insert into public.profile_stickers (profile_id, position, sticker)
       select p.id, (s.n - 1)::int, s.sticker
         from jsonb_to_recordset($1::jsonb) as p(id uuid, stickers text[])
         cross join lateral unnest(p.stickers) with ordinality s(sticker, n)`, [rows]);
    await client.query(
      `insert into public.profile_locations (profile_id, location)
       select id, location::extensions.geometry from jsonb_to_recordset($1::jsonb) as p(id uuid, location text)`, [rows]);
    await client.query(
      `insert into public.presence (profile_id)
       select id from jsonb_to_recordset($1::jsonb) as p(id uuid, online boolean) where online`, [rows]);
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }

  // One full photo and one thumbnail per portrait used, shared by everyone who wears it.
  const pictures = new Map();
  const picture = (n) => {
    if (!pictures.has(n)) {
      const file = new URL(`../public/assets/portrait-${String(n).padStart(2, '0')}.avif`, import.meta.url);
      pictures.set(n, readFile(file).then(async (full) => ({
        full,
        thumb: await sharp(full).resize(THUMB_PX, THUMB_PX, { fit: 'inside' }).avif({ quality: 40, effort: 4 }).toBuffer(),
      })));
    }
    return pictures.get(n);
  };
  await Promise.all(people.map(async (p) => {
    const { full, thumb } = await picture(p.portrait);
    const owner = { role: 'authenticated', sub: p.id, aud: 'authenticated', session_id: p.id };
    await storage.put(owner, 'photos', p.photo_path, full, 'image/avif');
    await storage.put(owner, 'photos', p.photo_path.replace(/\.avif$/, '-thumb.avif'), thumb, 'image/avif');
  }));
  return people.length;
}
