// @vitest-environment happy-dom
// The friend's code on the arrival screen against the service's own engine (the in-memory
// store): a wrong code keeps the user once, with the focus on the reason and a word that
// another tap goes on; the next tap goes on without it; a good code is redeemed on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { abrirMemoria } from '../../../src/store/memoria';
import type { Base } from '../../../src/store/tipos';

const MARCADO = readFileSync(join(process.cwd(), 'src/app/p-uno.html'), 'utf8');
const tienda: { db: Base | null } = { db: null };
let cerrar: (() => void) | null = null;
let t: (k: string) => string;
let refInv: typeof import('../../../src/invites/referidos').refInv;

/** A fresh copy of the modules (the screen remembers whether it already warned once), wired to the test's store. */
async function modulo(): Promise<typeof import('../../../src/invites/canjear')> {
  vi.resetModules();
  const i18n = await import('../../../src/i18n');
  await i18n.cargarIdiomas();
  i18n.ponerIdioma('es');
  t = i18n.t;
  (await import('../../../src/invites/tienda')).conectarInvitaciones(() => tienda.db);
  refInv = (await import('../../../src/invites/referidos')).refInv;
  return import('../../../src/invites/canjear');
}

beforeEach(async () => {
  localStorage.clear();
  document.body.innerHTML = MARCADO.replace(' hidden>', '>');
  const b = await abrirMemoria();
  cerrar = () => b.cerrar();
  tienda.db = b;
});
afterEach(() => {
  cerrar?.();
  tienda.db = null;
});

const ayuda = () => document.getElementById('u-inv-ayuda')!;
const escribir = (c: string) => ((document.getElementById('u-inv') as HTMLInputElement).value = c);

describe('the arrival screen’s way on with a friend’s code', () => {
  it('a wrong code keeps the user once, focus on the reason; the next tap goes on without it', async () => {
    const m = await modulo();
    escribir('abc-234');
    expect(await m.canjearAlSeguir()).toBe('quedarse');
    expect(ayuda().textContent).toBe(`${t('codigoNoValido')} ${t('otraVezSinCodigo')}`);
    expect(document.activeElement).toBe(ayuda());
    expect(await m.canjearAlSeguir()).toBe('sinCodigo');
  });

  it('a wrong code tried with «Usar» puts the focus on its reason', async () => {
    const m = await modulo();
    escribir('abc-234');
    (document.getElementById('u-inv') as HTMLInputElement).focus();
    expect(await m.usarInvitacion()).toBe(false);
    expect(ayuda().textContent).toBe(t('codigoNoValido'));
    expect(document.activeElement).toBe(ayuda());
  });

  it('a free code is redeemed on the way, and an empty field goes on at once', async () => {
    const m = await modulo();
    expect(await m.canjearAlSeguir()).toBe('seguir');
    const ref = await refInv('abc-234');
    await ref!.set({ usado: false });
    escribir('abc-234');
    expect(await m.canjearAlSeguir()).toBe('seguir');
    expect(ayuda().textContent).toBe(t('graciasInv'));
  });
});
