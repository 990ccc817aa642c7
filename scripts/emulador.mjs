// Runs the access-rule table and the store contract's online cases against a running
// Firestore emulator, with the rules made from the schema (deploy/firestore.rules). The
// emulator is not part of this repository: start one (Firebase CLI, `firebase emulators:start
// --only firestore`) and give its address in FIRESTORE_EMULATOR_HOST.
import { resolve } from 'node:path';
import { RAIZ, correr } from './comun.mjs';

if (!process.env.FIRESTORE_EMULATOR_HOST) {
  console.error('sulo: set FIRESTORE_EMULATOR_HOST to the host:port of a running Firestore emulator, e.g.');
  console.error('  FIRESTORE_EMULATOR_HOST=127.0.0.1:8085 npm run test:emulador');
  process.exit(2);
}
process.exit(correr(resolve(RAIZ, 'node_modules/.bin/vitest'), ['run', 'test/unit/store/emulador.test.ts']));
