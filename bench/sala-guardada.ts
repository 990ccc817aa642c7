// A room made straight on the service, and a browser context whose device is past onboarding
// with that room already stored: how the benchmarks open the app on a room of their own.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { derivar, resumen } from '../src/crypto/secretos';
import { rutaSulo } from '../src/store/documentos';
import { PANICO } from '../src/codes/codigos';
import type { BaseRemota } from '../src/store/remota';
import type { Sulo } from '../src/local/local';

/** A new room with a random code on the service behind `base`, as a device stores it. */
export async function salaNueva(base: BaseRemota): Promise<Sulo> {
  const codigo = 'mango-luna-' + String(Math.floor(Math.random() * 9000) + 1000);
  const { dir, k } = await derivar(codigo, '');
  await base.doc(rutaSulo(dir)).set({ creada: Date.now(), panico: await resumen('panico|' + dir + '|' + PANICO) });
  return { dir, k, codigo, simple: true, alias: '', apodo: '', color: '', entrado: Date.now() };
}

/** A context of `nav` whose device is past onboarding and holds `sulo` as its one room. */
export async function contextoConSala(nav: Browser, sulo: Sulo, op: BrowserContextOptions): Promise<BrowserContext> {
  const ctx = await nav.newContext(op);
  await ctx.addInitScript((v) => {
    if (localStorage.getItem('secreto-numero') === null) {
      localStorage.setItem('secreto-numero', '7');
      localStorage.setItem('secreto-sulos', JSON.stringify([v]));
    }
  }, sulo);
  return ctx;
}
