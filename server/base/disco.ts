// The check at start of the database's log, before SQLite opens it.
//
// SQLite replays its write-ahead log up to the first frame that does not check out and
// quietly drops the rest, and a missing log is simply no log: either way acknowledged
// writes would be gone without a word. So the service notes, in a small file beside the
// database, whether the log may hold writes not yet copied into the database, and at start
// it reads the log's frames itself:
// - the note says the log holds writes but the log is gone: damaged;
// - a frame of the log's current generation fails its checksum and a later frame of the
//   same generation follows it: damaged (a write torn by a crash can only be the last);
// - only the last frames fail: a write cut short by a crash, never acknowledged: a warning.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';

const NOTA = '-estado';
const LOG = '-wal';

/** Notes, durably, whether the log may hold writes that only it has. */
export function marcarLog(archivo: string, enUso: boolean): void {
  const fd = openSync(archivo + NOTA, 'w');
  try {
    writeSync(fd, enUso ? 'log\n' : 'vacio\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface EstadoLog {
  /** Frames that check out, up to the last whole commit. */
  validos: number;
  /** Frames of the current generation after the first that failed. */
  rotosDespues: number;
  /** A frame of the current generation failed. */
  roto: boolean;
}

/** Reads a log's frames and checks their checksums, as SQLite computes them. */
export function leerLog(b: Buffer): EstadoLog | null {
  if (b.length < 32) return null;
  const magia = b.readUInt32BE(0);
  if (magia !== 0x377f0682 && magia !== 0x377f0683) return null;
  const be = magia === 0x377f0683;
  const palabra = (o: number) => (be ? b.readUInt32BE(o) : b.readUInt32LE(o));
  const pagina = b.readUInt32BE(8);
  const sal1 = b.readUInt32BE(16);
  const sal2 = b.readUInt32BE(20);
  const suma = (desde: number, hasta: number, s: [number, number]): [number, number] => {
    let [s1, s2] = s;
    for (let o = desde; o < hasta; o += 8) {
      s1 = (s1 + palabra(o) + s2) >>> 0;
      s2 = (s2 + palabra(o + 4) + s1) >>> 0;
    }
    return [s1, s2];
  };
  let s = suma(0, 24, [0, 0]);
  if (s[0] !== b.readUInt32BE(24) || s[1] !== b.readUInt32BE(28)) return { validos: 0, rotosDespues: 0, roto: true };
  const largo = 24 + pagina;
  let validos = 0;
  let hasta = 0;
  let roto = false;
  let rotosDespues = 0;
  for (let o = 32; o + largo <= b.length; o += largo) {
    const deEsta = b.readUInt32BE(o + 8) === sal1 && b.readUInt32BE(o + 12) === sal2;
    if (roto) {
      if (deEsta) rotosDespues++;
      continue;
    }
    if (!deEsta) break;
    const x = suma(o + 24, o + largo, suma(o, o + 8, s));
    if (x[0] !== b.readUInt32BE(o + 16) || x[1] !== b.readUInt32BE(o + 20)) {
      roto = true;
      continue;
    }
    s = x;
    hasta++;
    if (b.readUInt32BE(o + 4) !== 0) validos = hasta;
  }
  return { validos, rotosDespues, roto };
}

export function comprobarDisco(archivo: string, op: { aceptarDano?: boolean; avisar?: (l: string) => void }): void {
  const nota = existsSync(archivo + NOTA) ? readFileSync(archivo + NOTA, 'utf8').trim() : 'vacio';
  const log = archivo + LOG;
  let problema: string | null = null;
  if (!existsSync(log)) {
    if (nota === 'log' && existsSync(archivo)) problema = `the log ${log} is missing: writes acknowledged since the last checkpoint are lost`;
  } else {
    const e = leerLog(readFileSync(log));
    if (e && e.roto && e.rotosDespues > 0) problema = `the log ${log} is damaged: writes after its frame ${e.validos + 1} would be lost`;
    else if (e && e.roto) op.avisar?.(`base: a write cut short at the end of ${log} was dropped (it had not been acknowledged)`);
  }
  if (!problema) return;
  if (!op.aceptarDano) throw new Error(`${problema}; restore the data folder from a backup, or set SULO_ACEPTAR_DANO=1 to serve what is left`);
  op.avisar?.(`base: ${problema}; serving what is left`);
}
