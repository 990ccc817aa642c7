// Spanish: the base language, whole (both parts, the first load's keys first). The app
// loads each part on its own (partes/); the other languages are typed against these parts.
import primera from './partes/es';
import sala from './partes/sala-es';

const es = { ...primera, ...sala } as const;

export default es;
