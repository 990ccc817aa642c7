// `npm start`: install what is missing, build the client, run the server.
import { resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { RAIZ, instalarSiFalta, construir } from './comun.mjs';

try {
  await instalarSiFalta();
  construir();
} catch (e) {
  console.error('sulo:', e.message);
  process.exit(1);
}
const hijo = spawn(resolve(RAIZ, 'node_modules/.bin/tsx'), [resolve(RAIZ, 'server/main.ts')], {
  cwd: RAIZ,
  stdio: 'inherit',
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
