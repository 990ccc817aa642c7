// The five dictionaries and their loading. Each comes in two parts, each a file of its own:
// the first load's texts (every screen up to the room list, its sheets and the new-room
// screen) and the conversation's (its screen, options and guardian), which come with the
// conversation screen's module. The first load carries only the interface language's first
// part; another language comes when the user picks it. A language's dictionary is its
// loaded parts merged, the first part's keys first.

/** One dictionary: the language's own name and every text key. */
export type Diccionario = { readonly nombre: string } & Readonly<Record<string, string>>;

/** The languages, in the order of the language selector, each with its own name. Spanish is the fallback. */
export const NOMBRES = {
  es: 'Español',
  en: 'English',
  pt: 'Português',
  fr: 'Français',
  de: 'Deutsch',
} as const;

export type Idioma = keyof typeof NOMBRES;

/** The language codes in dictionary order. */
export const CODIGOS = Object.keys(NOMBRES) as Idioma[];

type Parte = Readonly<Record<string, string>>;
type Carga = () => Promise<{ default: Parte }>;

const PRIMERAS: Record<Idioma, Carga> = {
  es: () => import('./partes/es'),
  en: () => import('./partes/en'),
  pt: () => import('./partes/pt'),
  fr: () => import('./partes/fr'),
  de: () => import('./partes/de'),
};

const DE_SALA: Record<Idioma, Carga> = {
  es: () => import('./partes/sala-es'),
  en: () => import('./partes/sala-en'),
  pt: () => import('./partes/sala-pt'),
  fr: () => import('./partes/sala-fr'),
  de: () => import('./partes/sala-de'),
};

/** The dictionaries loaded so far, by language code: the interface language's at least. */
export const IDIOMAS: Partial<Record<Idioma, Diccionario>> = {};

const partes: Partial<Record<Idioma, { primera?: Parte; sala?: Parte }>> = {};

/** Whether the conversation's texts were asked for: from then on every language loads them too. */
let conSala = false;

async function cargarParte(c: Idioma, cual: 'primera' | 'sala'): Promise<void> {
  const p = (partes[c] ??= {});
  if (p[cual]) return;
  const d = (await (cual === 'primera' ? PRIMERAS : DE_SALA)[c]()).default;
  p[cual] = d;
  // A language counts as loaded once its first part is in (the conversation's may follow).
  if (p.primera) IDIOMAS[c] = { ...p.primera, ...p.sala } as Diccionario;
}

/** Loads the dictionary of `c` (once): its first part, and the conversation's once those are asked for. */
export async function cargarIdioma(c: Idioma): Promise<void> {
  await Promise.all([cargarParte(c, 'primera'), conSala ? cargarParte(c, 'sala') : undefined]);
}

/** Loads the conversation's texts of `c`, and of every language loaded from now on. */
export function cargarSala(c: Idioma): Promise<void> {
  conSala = true;
  return cargarParte(c, 'sala');
}

/** Every language's dictionary as the page uses them now (ahead of a change of language). */
export async function precargarIdiomas(): Promise<void> {
  await Promise.all(CODIGOS.map(cargarIdioma));
}

/** Every dictionary, whole (for checks that compare them). */
export async function cargarIdiomas(): Promise<Record<Idioma, Diccionario>> {
  await Promise.all(CODIGOS.flatMap((c) => [cargarParte(c, 'primera'), cargarParte(c, 'sala')]));
  return IDIOMAS as Record<Idioma, Diccionario>;
}
