// German, whole: both parts, the first load's keys first.
import primera from './partes/de';
import sala from './partes/sala-de';

const de = { ...primera, ...sala };

/**
 * The texts leave here with their placeholders unfilled; values arrive with each lookup. Where a
 * noun depends on the number, as in contador, both forms stand in the string as {n|Sulo|Sulos}, so
 * a translator must keep the bars and the name n and change only the words between them.
 */
export default de;
