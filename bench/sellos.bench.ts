// What the store sees of a message's size, and what signatures cost, in Node's WebCrypto:
// 1. the distinct sealed lengths (`c`, base64) of texts of 1 to 1000 characters, sealed
//    bare as before padding and padded as clients write them now;
// 2. the padded sizes of each kind of payload at a few plaintext sizes;
// 3. the time to compose (pad, seal, sign) and to verify one message.
import { cifrar, enc, llaveDe, b64 } from '../src/crypto/secretos';
import { crearPar, verificar } from '../src/crypto/firmas';
import { padme, largoBloques, BYTES_APODO } from '../src/crypto/relleno';
import { cargaTexto, cargaAlerta, idAlAzar } from '../src/store/documentos';
import { componerMensaje } from '../src/sala/envio';
import { bytesTexto } from '../src/sala/guardar';
import { cerrarSobre } from '../src/store/sobre';
import { mediana } from './medidas';

/**
 * Also the sample size of both medians, so a few slow first calls, before the engine has warmed
 * up, hardly move the figures.
 */
const VUELTAS = 2000;

async function main(): Promise<void> {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  const sulo = { dir: 'a'.repeat(64), k: b64(k) };
  const llave = await llaveDe(sulo);
  const par = await crearPar();
  // The same sender serves the size count and the timing. Its dir and tag go into the verification
  // below, so they must stay as they were when a message was composed.
  const remitente = { dir: sulo.dir, tag: '0123456789abcdef', llave, apodo: 'Ana', privada: par.privateKey };

  // Sets keep one entry per length, so their size is how many lengths an observer could tell
  // apart.
  const antes = new Set<number>();
  const ahora = new Set<number>();
  for (let n = 1; n <= 1000; n++) {
    const x = 'a'.repeat(n);
    // Base64 writes 3 bytes as 4 characters, so neighbouring text lengths can share a sealed
    // length even without padding.
    antes.add((await cifrar(llave, enc(cargaTexto(x, 'es')))).c.length);
    ahora.add(String((await componerMensaje(remitente, idAlAzar(), 1, bytesTexto(x, 'es'))).c).length);
  }
  console.log('texts of 1 to 1000 characters, distinct sealed lengths on the wire:');
  console.log(`  bare, as before padding   ${antes.size}`);
  // The numeric comparator matters: the default sort compares as text and would put 1000 before
  // 216.
  console.log(`  padded to 160-byte blocks ${ahora.size}   (${[...ahora].sort((a, b) => a - b).join(', ')} base64 characters)`);

  console.log('padded plaintext sizes (bytes):');
  for (const n of [1, 50, 135, 136, 500, 1000]) console.log(`  text of ${String(n).padStart(4)} characters  ${String(enc(cargaTexto('a'.repeat(n), 'es')).length).padStart(5)} → ${largoBloques(enc(cargaTexto('a'.repeat(n), 'es')).length)}`);
  console.log(`  guardian alert          ${String(enc(cargaAlerta('t', 'es')).length).padStart(5)} → ${largoBloques(enc(cargaAlerta('t', 'es')).length)}`);
  console.log(`  nickname (any)              → ${BYTES_APODO}`);
  for (const n of [6000, 60000, 120000, 300000, 450000]) {
    // Only the length counts here, so zero bytes do. The percentage is total growth over the raw
    // size: 6000 bytes becoming 6144 would print +2.40 %.
    const v = cerrarSobre(new Uint8Array(n), { mime: 'audio/webm;codecs=opus', seg: 20 }).length;
    console.log(`  medium of ${String(n).padStart(6)} bytes     → ${v} (PADMÉ ${padme(n)}, +${(((v - n) / n) * 100).toFixed(2)} % with the envelope)`);
  }

  const tiempos: number[] = [];
  const docs = [];
  for (let i = 0; i < VUELTAS; i++) {
    // The id is drawn before the clock starts, but bytesTexto runs inside the timed span. The id
    // is kept with the message because verifying needs it again.
    const id = idAlAzar();
    const t = performance.now();
    docs.push({ id, d: await componerMensaje(remitente, id, 1700000000000 + i, bytesTexto('¿quedamos mañana en la plaza a las siete?', 'es')) });
    tiempos.push(performance.now() - t);
  }
  const verif: number[] = [];
  for (const { id, d } of docs) {
    const t = performance.now();
    const ok = await verificar(par.publicKey, String(d.fi), { dir: sulo.dir, id, t: d.t as number, de: remitente.tag, c: String(d.c), iv: String(d.iv), a: String(d.a), ai: String(d.ai) });
    verif.push(performance.now() - t);
    // Checked after the time is taken, so it adds nothing to the measurement.
    if (!ok) throw new Error('a signature did not verify');
  }
  console.log(`per message, Node ${process.versions.node}, ${VUELTAS} messages:`);
  // Times are in milliseconds: 0.25 becomes 250.0 µs.
  console.log(`  compose (pad, seal payload and nickname, sign)  median ${(mediana(tiempos) * 1000).toFixed(1)} µs`);
  console.log(`  verify                                          median ${(mediana(verif) * 1000).toFixed(1)} µs`);
}

// A rejection here ends the process with a non-zero status, which bench/run.ts counts as a failed
// benchmark.
await main();
