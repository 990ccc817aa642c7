// French, whole: both parts, the first load's keys first.
import primera from './partes/fr';
import sala from './partes/sala-fr';

const fr = { ...primera, ...sala };

/**
 * The loader reads this object through `.default` of a dynamic import and keeps it in
 * `IDIOMAS.fr`, so it must stay the default export: under another name the cache would hold
 * undefined and `ponerIdioma('fr')` would return false. The same object is shared by every later
 * lookup. The import of `es` above is type-only and vanishes at run time, so loading French does
 * not bring in the Spanish texts. A key absent here therefore falls back to Spanish only if that
 * dictionary was loaded too; otherwise the key itself appears on screen.
 */
export default fr;
