// The native shell as the page sees it: which plugin handle an operation is taken from.
import { describe, expect, it, vi } from 'vitest';
import { enConcha, operacionConcha } from '../../src/nucleo/concha';
import { hayTraductor } from '../../src/app/traductor-concha';
import { esperarIgnorado, ignorados } from './ignorados';

/**
 * The shell answers native by default. `resto` is spread last, so a case can add members or
 * override that answer; `nativa({})` is a native shell offering no way to reach a plugin.
 */
const nativa = (resto: Record<string, unknown>): { Capacitor: Record<string, unknown> } => ({
  Capacitor: { isNativePlatform: (): boolean => true, ...resto },
});

describe('plugins of the native shell', () => {
  it('takes the plugin from registerPlugin, asking the shell once per name', async () => {
    const translate = vi.fn(async (o: Record<string, unknown>) => ({ text: 'de ' + String(o.text) }));
    // Each call would build a new handle object around the same `translate`, so only the call
    // count can show whether the shell was asked again.
    const registerPlugin = vi.fn(() => ({ translate }));
    const w = nativa({ registerPlugin });
    const f = operacionConcha(w, 'Translation', 'translate')!;
    expect(await f({ text: 'a' })).toEqual({ text: 'de a' });
    // The result is dropped because only the count matters: a second lookup on the same `w` must
    // reuse the first handle. The tests below use the name `Translation` again with other shells
    // and expect their own plugins, so a handle remembered by name alone would leak from one shell
    // into the next.
    operacionConcha(w, 'Translation', 'translate');
    expect(registerPlugin).toHaveBeenCalledTimes(1);
    expect(registerPlugin).toHaveBeenCalledWith('Translation');
  });

  it('calls the operation on its plugin, so a plugin that uses `this` works', async () => {
    const plugin = {
      prefijo: '>',
      // The `this` parameter exists for the type checker only. At run time `this` is set by how
      // the function is called: passed around detached from its plugin, it would find `this`
      // undefined and reading `prefijo` would throw instead of giving `>x`.
      translate(this: { prefijo: string }, o: { text: string }) {
        return Promise.resolve({ text: this.prefijo + o.text });
      },
    };
    const f = operacionConcha(nativa({ registerPlugin: () => plugin }), 'Translation', 'translate')!;
    expect(await f({ text: 'x' })).toEqual({ text: '>x' });
  });

  it('works with a handle whose every property is an operation (a proxy)', async () => {
    // The trap answers for every key, `then` included, so awaiting this handle or returning it
    // from an async function would treat it as a promise that never settles. The handle has to be
    // used directly, and only the operation's result awaited.
    const proxy = new Proxy({}, { get: (_t, k) => async () => ({ op: String(k) }) });
    const f = operacionConcha(nativa({ registerPlugin: () => proxy }), 'Translation', 'translate')!;
    expect(await f({})).toEqual({ op: 'translate' });
  });

  const viejo = { Plugins: { Translation: { translate: async () => ({ text: 'viejo' }) } } };
  it.each([
    ['no registerPlugin', {}],
    ['registerPlugin giving nothing', { registerPlugin: () => undefined }],
    ['registerPlugin giving a plugin without the operation', { registerPlugin: () => ({}) }],
    [
      'registerPlugin that throws',
      {
        // This must be caught inside the lookup. The call in the test body has no guard, so an
        // error that got out would fail the case before the `Plugins` record was tried.
        registerPlugin: () => {
          throw new Error('no bridge');
        },
      },
    ],
  ])('falls back to the Plugins record with %s', async (_n, resto) => {
    const f = operacionConcha(nativa({ ...viejo, ...resto }), 'Translation', 'translate')!;
    expect(await f({})).toEqual({ text: 'viejo' });
  });

  // Each row removes one condition. The non-native shell does offer a working `translate`, so only
  // its own answer rules it out; the last row offers `'x'`, which is truthy, so testing for mere
  // presence would let it through.
  it.each([
    ['no shell', {}],
    ['a shell that is not native', { Capacitor: { isNativePlatform: (): boolean => false, registerPlugin: () => ({ translate: async () => 1 }) } }],
    ['a shell with neither way', nativa({})],
    ['an operation that is not a function', nativa({ registerPlugin: () => ({ translate: 'x' }), Plugins: {} })],
  ])('gives none with %s', (_n, w) => {
    expect(operacionConcha(w, 'Translation', 'translate')).toBeNull();
  });

  it('a page with a shell object only counts as native when the shell says so', () => {
    expect(enConcha(nativa({}))).toBe(true);
    // A shell object lacking `isNativePlatform` counts as not native, even though it can hand out
    // plugins.
    expect(enConcha({ Capacitor: { registerPlugin: () => ({}) } })).toBe(false);
    expect(enConcha({})).toBe(false);
  });
});

describe('which plugins the shell has', () => {
  /** A current shell whose registerPlugin hands out a stand-in with every operation, plugin or not. */
  const actual = (tiene: string[]) =>
    nativa({
      // Since this handle has a function under every name, finding `translate` on it proves
      // nothing; `isPluginAvailable` alone separates the rows.
      registerPlugin: () => new Proxy({}, { get: () => async () => ({ text: 'x' }) }),
      isPluginAvailable: (nombre: string) => tiene.includes(nombre),
    });

  it.each([
    ['has the translator', ['Translation'], true],
    ['has other plugins only', ['Camera'], false],
    ['has no plugin', [], false],
  ])('a shell that %s: the translator is there only when the shell says so', (_n, tiene, hay) => {
    const w = actual(tiene);
    expect(operacionConcha(w, 'Translation', 'translate') !== null).toBe(hay);
    expect(hayTraductor(w)).toBe(hay);
  });

  it('a shell that fails to answer counts as without the plugin, and the failure goes to the sink', () => {
    // The expected failure is announced before the lookup that causes it.
    esperarIgnorado(/^shell: asking whether a plugin is available$/);
    const w = nativa({
      registerPlugin: () => ({ translate: async () => ({ text: 'x' }) }),
      isPluginAvailable: () => {
        throw new Error('bridge gone');
      },
    });
    // `translate` is there and would work, yet the lookup gives null: a question that throws is
    // treated as a no. That differs from a shell with no `isPluginAvailable` at all, which in the
    // tests above still gives its plugins.
    expect(operacionConcha(w, 'Translation', 'translate')).toBeNull();
    expect(ignorados().map((v) => v.contexto)).toEqual(['shell: asking whether a plugin is available']);
  });
});
