// English, whole: both parts, the first load's keys first.
import primera from './partes/en';
import sala from './partes/sala-en';

const en = { ...primera, ...sala };

/**
 * Some strings carry tags such as <b>, <em> or <br>, but those of the challenge sheet are set
 * through textContent, where a tag would appear as literal characters: keep segTit, segTxt,
 * segTitLejos, segTxtLejos, segFallo, segQuedan and segAvisado plain. Key names are no guide to
 * the numbers in a text either: p1, p3, p5 and p10 speak of 1, 2, 3 and 4 friends, so a change to
 * the rewards has to be made in the wording, in each language.
 */
export default en;
