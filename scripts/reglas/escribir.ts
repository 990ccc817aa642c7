// Writes deploy/firestore.rules from the schema of stored documents (src/esquema/). Run by
// every build and by `npm run reglas`; the file is checked in, so a change of the schema
// shows in review as a change of the deployed rules too.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reglasFirestore } from '../../src/esquema/firestore';

export const ARCHIVO_REGLAS = resolve(dirname(fileURLToPath(import.meta.url)), '../../deploy/firestore.rules');

const texto = reglasFirestore();
let antes = '';
try {
  antes = readFileSync(ARCHIVO_REGLAS, 'utf8');
} catch {
  // No file yet: it is written now.
}
if (antes !== texto) writeFileSync(ARCHIVO_REGLAS, texto);
console.log(`access rules: deploy/firestore.rules ${antes === texto ? 'up to date' : 'written'}, made from the schema`);
