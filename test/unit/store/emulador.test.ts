// The hosted store held to the same table as the service, with the rules file made from the
// schema: every access-rule case, and the store contract's cases that need a live store,
// against a Firestore emulator. The emulator does not ship with this repository; with one
// running, `FIRESTORE_EMULATOR_HOST=host:port npm run test:emulador` runs this file (and
// the whole unit suite runs it too whenever the variable is set). Without it, it is skipped.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { beforeAll, describe } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { adaptarFirestore } from '../../../src/store/firestore';
import type { Base } from '../../../src/store/tipos';
import { probarContrato } from './contrato';
import { probarReglas } from './reglas-base';

const HOST = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/** A project of the emulator's own: nothing of a real deployment is touched. */
const PROYECTO = process.env.SULO_EMULADOR_PROYECTO ?? 'sulo-emulador';
const REGLAS = fileURLToPath(new URL('../../../deploy/firestore.rules', import.meta.url));

let n = 0;

/** A client of the emulator signed in as `uid` (the emulator takes an unsigned token). */
async function cliente(uid: string): Promise<{ base: Base; cerrar(): Promise<void> }> {
  const app = initializeApp({ apiKey: 'emulador', projectId: PROYECTO, appId: 'emulador' }, `emulador-${++n}`);
  const fs = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [host, puerto] = [HOST.slice(0, HOST.lastIndexOf(':')), Number(HOST.slice(HOST.lastIndexOf(':') + 1))];
  connectFirestoreEmulator(fs, host, puerto, { mockUserToken: { sub: uid, user_id: uid } });
  return {
    base: adaptarFirestore(fs, () => uid),
    async cerrar() {
      await terminate(fs);
      await deleteApp(app);
    },
  };
}

const uid = () => 'u' + randomBytes(12).toString('hex');

describe.skipIf(!HOST)('the Firestore emulator with the rules made from the schema', () => {
  beforeAll(async () => {
    const r = await fetch(`http://${HOST}/emulator/v1/projects/${PROYECTO}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(REGLAS, 'utf8') }] } }),
    });
    if (!r.ok) throw new Error(`the emulator refused the rules: ${r.status} ${await r.text()}`);
  });

  probarReglas(
    'firestore emulator',
    async () => {
      const [yo, otro] = await Promise.all([cliente(uid()), cliente(uid())]);
      return {
        yo: yo.base,
        otro: otro.base,
        async cerrar() {
          await Promise.all([yo.cerrar(), otro.cerrar()]);
        },
      };
    },
    // The emulator tells allowed from refused; it does not name the service's rules.
    { codigos: false },
  );

  probarContrato('firestore emulator', () => cliente(uid()));
});
