// Build step: the preview page's installable-app description, public/muestra.webmanifest.
// It is the app's own (public/manifest.webmanifest) with its own identity and start page,
// so an app installed from the preview page opens the preview page, not the camera-guarded
// app, and both can be installed side by side. Not kept in the repository.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PAGINA_MUESTRA = './muestra.html';

const app = JSON.parse(readFileSync(resolve(RAIZ, 'public/manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
const muestra = { ...app, id: PAGINA_MUESTRA, start_url: PAGINA_MUESTRA };
writeFileSync(resolve(RAIZ, 'public/muestra.webmanifest'), JSON.stringify(muestra, null, 2) + '\n');
console.log('manifests: muestra.webmanifest starts on ' + PAGINA_MUESTRA);
