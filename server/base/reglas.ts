// The access rules of the document service are the schema's checks (src/esquema/): every
// operation passes through them before it touches the database; a refusal names the rule
// (`regla-…`) and changes nothing. The room address is the secret that opens a room's
// documents, so no rule ever lets a client list room addresses.
export { HEX16, HEX64, MAX_APODO, MAX_MIME, MAX_RUTA, MAX_SEG_VOZ, type Rechazo } from '../../src/esquema/documentos';
export { lugarDe, partesDe, type Lugar } from '../../src/esquema/rutas';
export { reglaEscribir, reglaLeerCol, reglaLeerDoc, valorValido, type Escritor, type OpEscritura } from '../../src/esquema/comprobar';
