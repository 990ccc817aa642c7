// The store interface over the hosted store (Cloud Firestore, modular SDK) with anonymous
// sign-in. Date-times become Timestamps on the way in and Dates on the way out; the rest
// passes through as is.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { getAuth, onAuthStateChanged, signInAnonymously, type Auth } from 'firebase/auth';
import {
  initializeFirestore,
  collection as coleccionFs,
  deleteDoc,
  doc as docFs,
  getDoc,
  getDocs,
  limit as limitar,
  onSnapshot,
  orderBy,
  query as consultaFs,
  setDoc,
  Timestamp,
  updateDoc,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { Base, Consulta, Datos, InstantaneaConsulta, RefColeccion, RefDoc, Valor } from './tipos';
import { idAlAzar } from './documentos';

/** The keys of a Firebase web configuration that the client uses. */
export interface ConfigFirebase {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
}


function haciaFs(d: Datos): DocumentData {
  const o: DocumentData = {};
  for (const [k, v] of Object.entries(d)) o[k] = v instanceof Date ? Timestamp.fromDate(v) : v;
  return o;
}

function desdeFs(d: DocumentData | undefined): Datos | undefined {
  if (!d) return undefined;
  const o: Datos = {};
  for (const [k, v] of Object.entries(d)) {
    if (v instanceof Timestamp) o[k] = v.toDate();
    else if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') o[k] = v as Valor;
    // Other kinds (maps, arrays, references) have no place in these documents: left out.
  }
  return o;
}

function instantaneaCol(s: QuerySnapshot): InstantaneaConsulta {
  return {
    docs: s.docs.map((d) => ({
      id: d.id,
      data: () => desdeFs(d.data()) ?? {},
      metadata: { hasPendingWrites: d.metadata.hasPendingWrites },
    })),
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
  };
}

function consultaDe(q: Query): Consulta {
  return {
    get: async () => instantaneaCol(await getDocs(q)),
    onSnapshot: (cb, err, opciones) =>
      onSnapshot(
        q,
        { includeMetadataChanges: !!opciones?.includeMetadataChanges },
        (s) => cb(instantaneaCol(s)),
        (e) => err?.(e),
      ),
  };
}

function refDoc(fs: Firestore, r: DocumentReference): RefDoc {
  return {
    id: r.id,
    path: r.path,
    async get() {
      const s = await getDoc(r);
      return {
        exists: s.exists(),
        id: s.id,
        data: () => desdeFs(s.data()),
        metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
      };
    },
    set: (datos) => setDoc(r, haciaFs(datos)),
    update: (campos) => updateDoc(r, haciaFs(campos)),
    delete: () => deleteDoc(r),
    onSnapshot: (cb, err, opciones) =>
      onSnapshot(
        r,
        { includeMetadataChanges: !!opciones?.includeMetadataChanges },
        (s) =>
          cb({
            exists: s.exists(),
            id: s.id,
            data: () => desdeFs(s.data()),
            metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
          }),
        (e) => err?.(e),
      ),
    collection: (nombre) => refCol(fs, coleccionFs(r, nombre)),
  };
}

function refCol(fs: Firestore, c: CollectionReference): RefColeccion {
  const todo = consultaDe(c);
  return {
    id: c.id,
    path: c.path,
    doc: (id) => refDoc(fs, docFs(c, id)),
    async add(datos) {
      const r = docFs(c, idAlAzar());
      await setDoc(r, haciaFs(datos));
      return refDoc(fs, r);
    },
    get: todo.get,
    onSnapshot: todo.onSnapshot,
    query: (q) => {
      const partes = [orderBy('t', q.dir === 'desc' ? 'desc' : 'asc')];
      return consultaDe(q.limit != null ? consultaFs(c, ...partes, limitar(q.limit)) : consultaFs(c, ...partes));
    },
  };
}

/** The store interface over an initialised Firestore instance. */
/** The store over a Firestore instance; `quien` gives the signed-in user's id. */
export function adaptarFirestore(fs: Firestore, quien: () => string | null = () => null): Base {
  return {
    doc: (ruta) => refDoc(fs, docFs(fs, ruta)),
    collection: (ruta) => refCol(fs, coleccionFs(fs, ruta)),
    quien: async () => quien(),
  };
}

/** Signs in anonymously only when nobody is signed in yet. */
export async function entrarSiHaceFalta(
  quienEsta: () => Promise<unknown>,
  entrarAnonimo: () => Promise<unknown>,
): Promise<void> {
  if (!(await quienEsta())) await entrarAnonimo();
}

/** The user signed in when the SDK first knows (a session kept from an earlier run counts). */
function usuarioInicial(auth: Auth): Promise<unknown> {
  return new Promise((ok, mal) => {
    const parar = onAuthStateChanged(
      auth,
      (u) => {
        parar();
        ok(u);
      },
      (e) => {
        parar();
        mal(e);
      },
    );
  });
}

let abierta: Promise<Base> | null = null;

/** Initialises the client once with the configuration, signs in, and gives the store. */
export function abrirFirestore(config: ConfigFirebase): Promise<Base> {
  abierta ??= (async () => {
    const app: FirebaseApp = getApps()[0] ?? initializeApp(config);
    const auth = getAuth(app);
    await entrarSiHaceFalta(
      () => usuarioInicial(auth),
      () => signInAnonymously(auth),
    );
    return adaptarFirestore(initializeFirestore(app, {}), () => auth.currentUser?.uid ?? null);
  })();
  // A failed opening may be tried again later.
  abierta.catch(() => (abierta = null));
  return abierta;
}
