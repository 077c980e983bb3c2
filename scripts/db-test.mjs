#!/usr/bin/env node
// Database tests: starts a throwaway PostgreSQL + PostGIS cluster, loads the stand-in
// of the hosted service and every migration as an operator would, runs the suites of
// supabase/tests/*.test.mjs (each test in its own rolled-back transaction), prints
// one line per test, the attack tally and "N passed, N failed", and stops the cluster.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCluster, ROOT } from '../supabase/tests/cluster.mjs';
import { Ctx } from '../supabase/tests/harness.mjs';

const only = process.argv[2] ?? '';
const dir = join(ROOT, 'supabase/tests');
const files = readdirSync(dir).filter((f) => f.endsWith('.test.mjs') && f.includes(only)).sort();

let passed = 0;
let failed = 0;
let cluster;
const started = Date.now();
try {
  cluster = await startCluster();
  const client = cluster.client(cluster.superuser);
  await client.connect();
  const ctx = new Ctx(client, () => cluster.client(cluster.superuser));
  for (const f of files) {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    console.log(`\n${f}`);
    for (const t of mod.default.tests) {
      const before = ctx.attacks.failures.length;
      await client.query('begin');
      try {
        await t.fn(ctx);
        if (ctx.attacks.failures.length > before) {
          throw new Error(`not refused: ${ctx.attacks.failures.slice(before).join('; ')}`);
        }
        passed += 1;
        console.log(`  ok   ${t.name}`);
      } catch (e) {
        failed += 1;
        console.log(`  FAIL ${t.name}\n       ${String(e?.stack ?? e).split('\n').slice(0, 6).join('\n       ')}`);
      } finally {
        await client.query('rollback').catch(() => {});
      }
    }
  }
  await client.end();
  // An operator may run the files again (a retried deploy): that must change nothing.
  try {
    for (const f of cluster.migrations) cluster.psql('postgres', join(ROOT, 'supabase/migrations', f));
    passed += 1;
    console.log('\n  ok   the migrations apply a second time without error');
  } catch (e) {
    failed += 1;
    console.log(`\n  FAIL the migrations apply a second time without error\n       ${e.message}`);
  }
  const a = ctx.attacks;
  console.log(`\nattacks: ${a.tried} tried, ${a.refused} refused${a.failures.length ? `, got through: ${a.failures.join('; ')}` : ''}`);
} catch (e) {
  failed += 1;
  console.error(`db: ${e?.message ?? e}`);
} finally {
  cluster?.stop();
}
console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
