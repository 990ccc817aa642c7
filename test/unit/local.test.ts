/*
 * Runs the local store's read and write functions against a map-backed storage object that is put
 * on globalThis before each test. A test reads or plants raw strings through mem.m and makes
 * writes fail through mem.lleno, so the stored format and the failure paths are both covered.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { leer, poner, guardarSulos, type Sulo } from '../../src/local/local';
import { esperarIgnorado, ignorados } from './ignorados';

class Memoria {
  m = new Map<string, string>();
  lleno = false;
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.lleno) throw new Error('QuotaExceededError');
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

let mem: Memoria;
beforeEach(() => {
  mem = new Memoria();
  (globalThis as { localStorage?: unknown }).localStorage = mem;
});

describe('local store', () => {
  it('keeps JSON under the secreto- prefix and gives null for what is absent or unreadable', () => {
    poner('numero', 0);
    expect(mem.m.get('secreto-numero')).toBe('0');
    expect(leer('numero')).toBe(0);
    expect(leer('idioma')).toBeNull();
    // Planted straight in the map, since poner would write valid JSON; leer must turn the parse
    // failure into null.
    mem.m.set('secreto-sulos', '{roto');
    expect(leer('sulos')).toBeNull();
    poner('guardian-' + 'a'.repeat(64), true);
    expect(mem.m.get('secreto-guardian-' + 'a'.repeat(64))).toBe('true');
  });

  it('never throws when the storage is full or missing; the failed write goes to the ignore sink', () => {
    esperarIgnorado(/^local: writing/);
    mem.lleno = true;
    expect(() => poner('fallos', [1, 2])).not.toThrow();
    expect(ignorados()).toHaveLength(1);
    expect(leer('fallos')).toBeNull();
    (globalThis as { localStorage?: unknown }).localStorage = undefined;
    expect(() => poner('x', 1)).not.toThrow();
    expect(leer('x')).toBeNull();
    // Here merely touching localStorage throws, so the access itself must be guarded in leer and
    // poner, not just the getItem and setItem calls.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(leer('x')).toBeNull();
    expect(() => poner('x', 1)).not.toThrow();
    // Puts back a writable property: the one above has a getter and no setter, so the assignment
    // in beforeEach would throw for the next test.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: mem });
  });

  it('guardarSulos writes the in-memory list as a whole', () => {
    const memoria: Sulo[] = [
      { dir: 'a'.repeat(64), k: 'k', codigo: 'mango-luna-4719', simple: true, alias: '', apodo: '', color: '#ff3d8b', entrado: 5 },
    ];
    guardarSulos(memoria);
    expect(leer('sulos')).toEqual(memoria);
  });
});
