// `npm run bench`: runs every bench/*.bench.ts in turn (or the ones named on the command line).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const carpeta = resolve(new URL('.', import.meta.url).pathname);
const pedidos = process.argv.slice(2);
const todos = readdirSync(carpeta).filter((f) => f.endsWith('.bench.ts')).sort();
const elegidos = pedidos.length ? todos.filter((f) => pedidos.some((p) => f.includes(p))) : todos;
let mal = 0;
for (const f of elegidos) {
  console.log(`\n== ${f}`);
  const r = spawnSync(resolve(carpeta, '../node_modules/.bin/tsx'), [resolve(carpeta, f)], { stdio: 'inherit' });
  if (r.status !== 0) mal++;
}
process.exit(mal ? 1 : 0);
