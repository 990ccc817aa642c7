// Portuguese, whole: both parts, the first load's keys first.
import primera from './partes/pt';
import sala from './partes/sala-pt';

const pt = { ...primera, ...sala };

/**
 * The exported type is that of the literal itself, because satisfies checks the table without
 * replacing its type by the Record. Spanish is imported as a type only, so that import is erased
 * and loading this table does not load the Spanish one through it. Renaming a key needs a search
 * for its name as well: ayuda in canjear.ts takes its key as a plain string, so 'codigoNoValido',
 * 'codigoPropio' and 'graciasInv' are not checked against this table there. The first of these
 * answers both a code that is too short and a redemption that failed, so its wording has to suit
 * both cases.
 */
export default pt;
