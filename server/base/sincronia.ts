// The log's sync, off the engine's thread. SQLite commits without waiting for the disk, and
// the commits are then synced here on a thread of the pool while the engine goes on reading
// and checking the next requests. Whatever a commit made known (its answers, the pushes it
// caused, a read that saw it) waits for the sync that covers it, so nothing leaves the
// service before it is on disk, as with a sync inside every commit. One sync covers every
// commit made before it started: under load, the commits made during one sync share the
// next.
import { close, closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Sincronia {
  /** Commits made so far, numbered from 1. */
  readonly hechas: number;
  /** Commits known to be on disk. */
  readonly seguras: number;
  /** A commit was made: its sync starts (or follows the one under way). */
  anotar(): void;
  /** Runs `fn` once commit `n` is on disk: at once when it is; in the order asked. */
  tras(n: number, fn: () => void): void;
  /** Stops: a sync under way ends unheard; what waits is dropped. */
  cerrar(): void;
}

/** A store that waits for no disk (in memory, or synced inside each commit): every commit is safe once made. */
export function sincroniaInmediata(): Sincronia {
  let hechas = 0;
  return {
    get hechas() {
      return hechas;
    },
    get seguras() {
      return hechas;
    },
    anotar: () => void hechas++,
    tras: (_n, fn) => fn(),
    cerrar: () => {},
  };
}

export interface OpcionesSincronia {
  /** Syncs a file (tests slow it down or make it fail). */
  fsync?: (fd: number, hecho: (e: NodeJS.ErrnoException | null) => void) => void;
  /**
   * A sync failed: what it covers may never reach the disk, so none of it may be told.
   * By default the process fails (a restart recovers what the disk holds).
   */
  alFallar?: (e: unknown) => void;
}

const fallarProceso = (e: unknown): void => {
  setImmediate(() => {
    throw new Error(`the database log could not be synced: ${(e as Error)?.message ?? e}`);
  });
};

/** The sync of log file `log` (SQLite's `-wal`), which the commits write without syncing. */
export function abrirSincronia(log: string, op: OpcionesSincronia = {}): Sincronia {
  const sincronizar = op.fsync ?? fsync;
  const alFallar = op.alFallar ?? fallarProceso;
  let hechas = 0;
  let seguras = 0;
  let enCurso = false;
  let cerrada = false;
  let roto = false;
  let fd: number | null = null;
  const esperas: { n: number; fn: () => void }[] = [];

  /** The log's descriptor, opened at the first sync; its folder's entry for it is synced once. */
  function descriptor(): number {
    if (fd !== null) return fd;
    fd = openSync(log, 'r');
    const carpeta = openSync(dirname(log), 'r');
    try {
      fsyncSync(carpeta);
    } finally {
      closeSync(carpeta);
    }
    return fd;
  }

  function soltar(): void {
    while (esperas.length && esperas[0].n <= seguras) esperas.shift()!.fn();
  }

  function siguiente(): void {
    if (enCurso || cerrada || roto || seguras >= hechas) return;
    enCurso = true;
    const n = hechas;
    let d: number;
    try {
      d = descriptor();
    } catch (e) {
      enCurso = false;
      roto = true;
      alFallar(e);
      return;
    }
    sincronizar(d, (e) => {
      enCurso = false;
      if (cerrada) return void cerrarDescriptor();
      if (e) {
        roto = true;
        esperas.length = 0;
        alFallar(e);
        return;
      }
      seguras = n;
      soltar();
      siguiente();
    });
  }

  function cerrarDescriptor(): void {
    if (fd === null) return;
    const d = fd;
    fd = null;
    close(d, () => {});
  }

  return {
    get hechas() {
      return hechas;
    },
    get seguras() {
      return seguras;
    },
    anotar() {
      hechas++;
      siguiente();
    },
    tras(n, fn) {
      if (n <= seguras) return fn();
      if (roto || cerrada) return;
      esperas.push({ n, fn });
      siguiente();
    },
    cerrar() {
      if (cerrada) return;
      cerrada = true;
      esperas.length = 0;
      if (!enCurso) cerrarDescriptor();
    },
  };
}
