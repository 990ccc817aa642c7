// Interface texts: placeholder until the dictionaries land. `t` gives the key itself.
export let L = 'es';
export function t(k: string, v?: Record<string, string | number | null | undefined>): string {
  void v;
  return k;
}
export function traducir(raiz: ParentNode = document): void {
  void raiz;
}
