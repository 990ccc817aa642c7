// The hosted deployment's Cloud Functions: on a new message document, the pushes of
// `aviso.ts`; on a deleted room document, its subscriptions go. The VAPID key pair is the
// deployment's (`SULO_VAPID_PUBLICA`, and the secret `SULO_VAPID_PRIVADA`); the page is built
// with the same public key (`VITE_VAPID_PUBLICA`). When each token was last pushed to is kept
// in `avisosEnviados/<digest of the token>`, a collection no client rule reaches, with
// `caduca` for the store's TTL policy. The README (Deployment on Cloud Firestore, step 6) says how to deploy.
import { createHash } from 'node:crypto';
import { initializeApp, getApps } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { onDocumentCreated, onDocumentDeleted } from 'firebase-functions/v2/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';
import { leerOrigenes } from '../../src/avisos/destinos';
import { CONTACTO_POR_DEFECTO } from '../../server/avisos/armar';
import type { Suscripcion } from '../../server/avisos/reparto';
import { avisarMensaje, type PiezasFuncion } from './aviso';

const VAPID_PRIVADA = defineSecret('SULO_VAPID_PRIVADA');
const VAPID_PUBLICA = defineString('SULO_VAPID_PUBLICA');
const CONTACTO = defineString('SULO_PUSH_CONTACTO', { default: CONTACTO_POR_DEFECTO });
const ORIGENES = defineString('SULO_PUSH_ORIGENES', { default: '' });

export const ENVIADOS = 'avisosEnviados';
const avisos = (dir: string) => `sulos/${dir}/avisos`;
const enviado = (db: Firestore, k: string) => db.doc(`${ENVIADOS}/${createHash('sha256').update('sulo-enviado|' + k).digest('hex')}`);

function base(): Firestore {
  if (!getApps().length) initializeApp();
  return getFirestore();
}

/** The store's side of the function, over the admin SDK; tests put their own. */
export const dependencias: { piezas: () => PiezasFuncion } = {
  piezas: () => {
    const db = base();
    return {
      async suscripciones(dir) {
        const q = await db.collection(avisos(dir)).get();
        return q.docs.map((d) => ({ id: d.id, datos: d.data() }));
      },
      elegir: (subs, decidir) =>
        db.runTransaction(async (tx) => {
          const refs = subs.map((s) => enviado(db, s.k));
          const docs = await tx.getAll(...refs);
          const ultimos = new Map(docs.map((d, i) => [subs[i].k, d.exists ? (d.get('t') as number) : undefined]));
          const elegidas = decidir((k) => ultimos.get(k));
          const ahora = Date.now();
          for (const s of elegidas) tx.set(enviado(db, s.k), { t: ahora, caduca: Timestamp.fromMillis(ahora + 24 * 3600 * 1000) });
          return elegidas;
        }),
      async quitar(dir, s: Suscripcion) {
        const ref = db.doc(`${avisos(dir)}/${s.tag}`);
        await db.runTransaction(async (tx) => {
          const d = await tx.get(ref);
          if (d.exists && d.get('k') === s.k && d.get('e') === s.e) tx.delete(ref);
        });
      },
      claves: { publica: VAPID_PUBLICA.value(), privada: VAPID_PRIVADA.value() },
      origenes: leerOrigenes(ORIGENES.value()).origenes,
      contacto: CONTACTO.value(),
      ahora: Date.now,
      registrar: (l) => logger.info(l),
    };
  },
};

export const avisarNuevoMensaje = onDocumentCreated({ document: 'sulos/{dir}/m/{id}', secrets: [VAPID_PRIVADA] }, async (ev) => {
  if (!ev.data) return;
  await avisarMensaje(ev.params.dir, ev.data.data(), dependencias.piezas());
});

/** A wiped room takes its members' subscriptions with it. */
export const olvidarAvisosDeSala = onDocumentDeleted('sulos/{dir}', async (ev) => {
  const db = base();
  const q = await db.collection(avisos(ev.params.dir)).get();
  await Promise.all(q.docs.map((d) => d.ref.delete()));
});
