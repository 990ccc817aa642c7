// Spanish, the first load's texts: every screen up to the room list, its sheets and the
// new-room screen. The base language: every other dictionary's first part has exactly
// these keys, in this order, with the same placeholders, markup and line breaks.
const es = {
  nombre: 'Español',
  // Language and flavour
  idioma: 'Idioma',
  nota: 'Solo mayores de 18. Muestra privada para probar.',
  notaApp: 'Solo mayores de 18.',
  sinDb: 'Esta muestra necesita abrirse en su página para poder guardar los mensajes.',
  sinDbApp: 'No hay conexión. Revisa tu internet y vuelve a abrir la app.',
  // Splash
  lema: 'Vamos a hacer un sulo',
  ef1: '🌐 Cada uno lee en su idioma: se traduce solo',
  ef2: '🙈 Sin dar tu número',
  ef3: '🚨 «sulo sulo» o tu código de pánico, y desaparece todo',
  // Welcome
  titular: 'Lo que dices aquí <em>no sale de aquí</em>',
  gancho:
    '<b>«Dame tu sulo.»</b> Así se pide ahora. ¿Os acabáis de conocer? <b>No des tu WhatsApp ni tu Instagram.</b> Haced un sulo sulo y hablad aquí. Si la cosa funciona, ya os daréis el número. Si no, <b>se borra todo</b> y aquí no ha pasado nada.',
  r1:
    'Aquí no hay números de teléfono ni cuentas. Para hablar con alguien, <b>creas un sulo</b> y Sulo te da un <b>código</b> (por ejemplo, MANGO-LUNA-4719).',
  r2:
    'Se lo mandas a la otra persona por WhatsApp, por QR o como quieras. Lo escribe y ya están dentro. Ese código es también la llave.',
  r3: 'Se cifra de móvil a móvil: ni nosotros podemos leerlo.',
  r4:
    'Texto y <b>notas de voz</b>, con doble check ✓✓ cuando lo han visto. Empiezas con <b>1 sulo</b>; cada amigo que invitas con tu QR te abre otro (hasta 5).',
  r5:
    'Para borrar un sulo al instante, escribe <b>sulo sulo</b> como mensaje y confirma. Desaparece en los dos móviles.',
  r6: 'Los mensajes se borran solos a los 7 días.',
  r7:
    'Cada uno lee en su idioma: si te escriben en otro, Sulo lo <b>traduce en tu móvil</b>, sin que el mensaje salga de él.',
  r8:
    '<b>Fotos cifradas</b> que llegan borrosas hasta que las tocas. Tu mensaje lo puedes <b>borrar para todos durante 24 horas</b>. En Android, Sulo <b>no deja hacer capturas ni grabar la pantalla</b>.',
  empezar: 'Empezar',
  // Arrival
  puesto: 'Eres la persona número {n} en unirse.',
  comoFunciona:
    'Para hablar con alguien, toca ＋ y «Crear sulo». Sulo te da un código: compártelo con un toque y la otra persona entra con él.',
  comoFuncionaPc:
    'Para hablar con alguien, pulsa ＋ y «Crear sulo». Sulo te da un código: compártelo y la otra persona entra con él.',
  avisoMovil:
    '⚠️ Tus sulos viven solo en este móvil. Si borras la app o cambias de móvil, podrás volver a entrar con los dos códigos.',
  quienTe: '¿Alguien te pasó Sulo? Pon su código y los dos ganan colores nuevos (opcional).',
  usarCodigo: 'Usar',
  graciasInv: '¡Listo! Tienes colores nuevos y tu amigo suma un punto.',
  codigoNoValido: 'Ese código no existe o ya lo usó otra persona. Cada código vale para una sola.',
  codigoPropio: 'Ese es tu propio código.',
  irChats: 'Ir a mis sulos →',
  otraVezSinCodigo: 'Corrígelo, o vuelve a tocar «Ir a mis sulos» para seguir sin él.',
  otraVezSinCodigoPc: 'Corrígelo, o vuelve a pulsar «Ir a mis sulos» para seguir sin él.',
  seguidoSinCodigo: 'Seguiste sin el código de tu amigo: ese no se pudo usar.',
  // Room list and its sheets
  nuevoSulo: 'Nuevo sulo',
  vacio: 'Aún no tienes sulos.<br>Toca ＋ para crear uno o para entrar con un código.',
  vacioPc: 'Aún no tienes sulos.<br>Pulsa ＋ para crear uno o para entrar con un código.',
  vacioPrev: 'Sin mensajes todavía',
  notaVoz: '🎤 Nota de voz',
  foto: '📷 Foto',
  mensajeDesconocido: 'un mensaje que esta versión de Sulo no puede mostrar: actualízala',
  tu: 'Tú: ',
  contador: '{a} de {n} {n|sulo|sulos}',
  masSulos: 'Invita a un amigo para tener más',
  borrarTodos: '🗑 Borrar para todos',
  ariaBorrar: 'Borrar sulo',
  ariaSinLeer: '{n} sin leer',
  confBorrar: '¿Borrar el sulo «{v}»? Se borra para todos y no se puede recuperar.',
  confBorrarTodos: '¿Borrar tus {n} sulos? Se borran para todos y no se pueden recuperar.',
  siBorrar: 'Sí, borrar',
  noBorrar: 'Cancelar',
  borradoOk: 'Sulo borrado. Ya tienes hueco para otro.',
  elegirBorrar: 'Toca la 🗑 del sulo que quieras borrar.',
  limiteTit: 'Estás al límite: {a} de {n} {n|sulo|sulos}',
  limiteTxt:
    'Para abrir otro, borra uno de los que tienes o invita a un amigo: cuando entre con tu código, ganas un sulo más.',
  limBorrar: '🗑 Borrar un sulo',
  limInvitar: '📲 Invitar a un amigo',
  cerrar: 'Cerrar',
  // App-sharing sheet
  compartirApp: 'Compartir Sulo',
  qrTitulo: 'Comparte Sulo',
  qrTexto: 'Que lo escanee con la cámara del móvil y se le abre Sulo. Sin buscar nada.',
  tuCodigo: 'Código para la próxima persona:',
  unoPorPersona:
    'Cada código vale para una sola persona. Cuando alguien lo usa, te sale uno nuevo para la siguiente.',
  invitadosN: 'Amigos que han entrado con tus códigos: {n}',
  premiosTitulo: 'Premios por compartir',
  p1: '1 amigo: un 2.º sulo y 4 colores nuevos',
  p3: '2 amigos: un 3.er sulo',
  p5: '3 amigos: un 4.º sulo y notas de voz de 2 minutos',
  p10: '4 amigos: un 5.º sulo',
  enviarEnlace: '📤 Enviar el enlace',
  textoApp: 'Mira esta app para hablar sin dar tu número: {u}',
  textoAppCod:
    'Mira esta app para hablar sin dar tu número: {u}\nAl abrirla, pon mi código {c} y los dos ganamos premio.',
  // Leak lookup
  ariaBuscarMarca: 'Buscar de quién es una captura',
  buscarMarca: '🔎 ¿De quién es esta captura?',
  ayudaBuscar:
    'Escribe el número que se ve en el fondo de la captura (10 cifras). Se busca solo en tus conversaciones, también en las ya borradas, y solo aquí en tu móvil.',
  phCaptura: 'Número que se ve en la captura',
  buscar: 'Buscar',
  coincide: '🕵️ Fue alguien de tu gente: el mismo coro que te hizo la vuelta.\nSalió de {n}, del sulo «{v}».',
  coincideTu: '🙈 Esa captura salió de tu propio móvil.\nSulo «{v}».',
  noCoincide: 'No coincide con nadie de tus conversaciones.',
  alguienSulo: 'alguien del sulo',
  // New room
  nuevoTitulo: 'Nuevo sulo',
  volver: 'Volver',
  introCrear:
    'Pónganse de acuerdo en un código de seguridad. Al crear el sulo te damos un QR y un enlace para mandarlo por WhatsApp o por donde quieras.',
  introEntrar: '💌 Te invitaron a un sulo. Pon el código de seguridad que acordaron para entrar.',
  codSeg: '🔐 Código de seguridad',
  generar: 'Generar',
  ayudaSegCrear:
    'Un número que eligen entre los dos (por ejemplo 77). Sin él nadie entra en el sulo, y el guardián te lo pide si ve a otra persona mirando.',
  ayudaSegEntrar: 'El número que acordaron entre los dos.',
  crearSulo: '✨ Crear sulo',
  entrarBtn: 'Entrar al sulo',
  abriendo: 'Abriendo…',
  avanzadas: 'Opciones avanzadas',
  ayudaAvanzadas:
    'Cómo guardas el sulo y tu apodo dentro de él. Para borrarlo al instante, escribe «sulo sulo» como mensaje (o el código de pánico que pongas en sus opciones).',
  alias: '¿Cómo lo guardas? (opcional)',
  phAlias: 'Mi vecina',
  soloTu: 'Este nombre solo lo ves tú, en este móvil.',
  apodo: 'Tu apodo dentro del sulo (opcional)',
  phApodo: 'Ana',
  ayudaApodo: 'Lo ven los demás del sulo, cifrado. Útil en grupos.',
  eSeg: 'Pon el código de seguridad: de 2 a 8 números.',
  eSegFalta: 'Falta el código de seguridad: pon el número que acordasteis (de 2 a 8 cifras).',
  phSeg: 'p. ej. 4821',
  eSegMal: 'Ese no es el código de seguridad de este sulo.',
  eNoExisteSulo: 'No hay ningún sulo con ese código: revisa que esté bien escrito. También puede que se haya borrado.',
  eBloqueo: 'Demasiados intentos fallidos. Espera {m} min y vuelve a probar.',
  eMax:
    'Ahora puedes tener {n} {n|sulo|sulos}. Para abrir otro, invita a un amigo con tu QR: cuando entre con tu código, se te abre uno más. O quema uno de los que tienes.',
  eNoAbrir: 'No se pudo abrir el sulo. Prueba otra vez.',
  eSinRedSulo:
    'Sin conexión: para crear un sulo o entrar en uno hace falta la conexión. Prueba otra vez cuando vuelva.',
  eSulo: 'Escribe el código del sulo.',
  // New room: joining by a typed code (modo to ayudaEntrar), and fields that stay hidden in this build
  modo: '¿Qué quieres hacer?',
  crearTab: 'Crear',
  entrarTab: 'Entrar',
  tuCodigoSulo: 'El código de tu sulo',
  otroCodigo: '🎲 Otro código',
  ayudaGenerado: 'Este es el código de tu sulo. Compártelo solo con la otra persona.',
  codEntrar: 'Código del sulo',
  phEntrar: 'Ej.: mango-luna-4719',
  ayudaEntrar: 'Escribe el código que te pasó la otra persona.',
  propioCodigo: 'Usar mi propio código',
  codSulo: 'Tu código del sulo',
  phSulo: 'Ej.: playa-nube-2024',
  ayudaSulo: 'Invéntate uno que solo sepáis los dos.',
  codResg: 'Código de resguardo',
  resgEntrar: 'Código de resguardo (si tiene)',
  ayudaResg: 'Un segundo código para más seguridad. Díselo aparte, no por el mismo sitio.',
  sugerir: 'Sugerir',
  avisoSoloNum: 'Solo números, nada más.',
  codPanico: '🚨 Código de pánico',
  ayudaPanico: 'Si alguien escribe este número como mensaje, el sulo se borra para todos.',
  eResgCorto: 'El código de resguardo es muy corto: usa al menos 6 caracteres.',
  eResgDebil: 'Ese código de resguardo es muy fácil de adivinar. Prueba con otro.',
  eSegPanico: 'El código de seguridad no puede ser igual al de pánico.',
  eYaExiste: 'Ya hay un sulo con ese código. Prueba con otro.',
  // Sharing a room
  invitaTit: 'Invita a tu sulo',
  invitaTxt:
    'Que escanee el QR con la cámara o mándale el enlace. El código de seguridad díselo tú en persona, no por el mismo sitio.',
  porWhatsapp: '💬 Enviar por WhatsApp',
  otrasRedes: '📤 Otras redes',
  copiarEnlace: '🔗 Copiar enlace',
  enlaceCopiado: 'Enlace copiado. Pégalo donde quieras.',
  codigoSinRed: 'Sin conexión: para darte un código nuevo hace falta la conexión. Mientras, se envía el enlace sin código.',
  textoInvita: 'Toma mi sulo 😉🔒\nEntra aquí: {u}\nEl código de seguridad te lo digo yo.',
  textoSulo: 'Toma mi sulo 😉🔒\nEntra con este código: {c}\n{u}',
  textoInv:
    'Te invito a un sulo 🕶️ Instala Sulo y entra con el código «{c}». El de resguardo te lo digo aparte.',
  copiada: 'Invitación copiada. Pégasela a quien quieras.',
  // Conversation
  enlaceSinRed: 'Sin conexión · lo que escribas saldrá al volver',
  enlaceConectando: 'Conectando…',
  enviar: 'Enviar',
  responder: '↩ Responder',
  si: 'Sí',
  no: 'No',
  // Room options
  color: 'Color',
  // Guardian
  guardiaOtroMsg: '⚠️ Puede que alguien más esté mirando tu chat',
  guardiaYoMsg: '🛡️ El guardián vio a otra persona y avisó',
  guardiaFallosMsg:
    '⚠️ En el otro móvil fallaron el código de seguridad más de 5 veces. ¿Qué está pasando ahí?',
  guardiaTiempoMsg:
    '⚠️ En el otro móvil había otra persona mirando y no pusieron el código de seguridad. ¿Qué está pasando ahí?',
  borradoGuardian:
    'Este sulo se borró solo: el guardián vio a otra persona mirando la pantalla del otro móvil más de 3 segundos. No queda nada en ningún móvil.',
  quemadoGuardian:
    'Sulo quemado: el guardián vio a otra persona mirando tu pantalla. No queda nada en ningún móvil.',
  // Dissolve screen
  noRastro: 'No queda <em>rastro</em>',
  volverMisChats: 'Volver a mis sulos',
  borradoPanico: 'Este sulo se borró con el código de pánico o se quemó. No queda nada en ningún móvil.',
  borradoLista:
    'El sulo «{v}» se borró con el código de pánico o se quemó. No queda nada en ningún móvil.',
  quemado: 'Sulo borrado en todos los móviles. No queda rastro.',
  salido: 'Saliste del sulo en este móvil. Los demás siguen; puedes volver con los dos códigos.',
  donarTexto: 'Sulo es gratis y sin anuncios. Si te sirve, invita un café a quien lo hace.',
  donarBtn: '☕ Apoyar a Sulo',
  // Web flavour
  menosSeguro:
    '⚠️ <b>Modo menos seguro.</b> En el navegador no se pueden bloquear las capturas de pantalla. Para que nada salga de aquí, usa la app:',
  menosSeguroWeb: '⚠️ Modo menos seguro: en el navegador no se pueden bloquear las capturas de pantalla.',
  tapado: '🙈 Sulo tapado · toca para volver',
  // Not shown on any screen
  capturaTu: '🙈 Esa captura salió de tu propio móvil.',
  capturaDe: '🕵️ Esa captura salió del móvil de {n}.',
  capturaSulo: 'Sulo «{v}»',
  capturaNadie: 'Esa captura no es de nadie de tus sulos.',
  privWeb: 'En el navegador hay menos privacidad. Para estar tranquilo, usa la app.',
  borrado: '🚫 Mensaje borrado',
  crearBtn: 'Crear',
  ePanico: 'El código de pánico lleva de 1 a 6 números.',
  invitarBtn: '📲 Invitar',
  // Notifications
  avisoNuevo: 'Mensaje nuevo en un sulo',
  avisoDe: 'Mensaje nuevo en {v}',
  avisosTodos: 'Avisos de todos mis sulos',
  avisoNota: 'El aviso no dice nada del sulo: tu móvil pone el nombre.',
  avisoSinSoporte: 'Este navegador no puede mostrar avisos.',
  avisoIOS: 'En iPhone y iPad, añade Sulo a la pantalla de inicio para recibir avisos.',
  avisoDenegado: 'Has bloqueado los avisos de Sulo: actívalos en los ajustes del navegador.',
  avisoSinServicio: 'Este servidor de Sulo no envía avisos.',
  avisoFallo: 'No se pudieron activar los avisos. Inténtalo de nuevo.',
} as const;

/**
 * Adding or renaming a key here breaks type checking in the English part until it follows, because
 * that part derives its keys from typeof es. The const assertion makes each value a readonly
 * literal type, which is why a translation is checked against string and not against these exact
 * texts. Limits are written into the sentences, not passed in, so a changed limit means editing
 * each language: eSeg says 2 to 8 digits and ePanico 1 to 6. The reward texts must also agree: one
 * sulo at the start plus one for each of 4 friends gives the 5 named in r4. The digits in p3, p5
 * and p10 aren't friend counts; those texts speak of 2, 3 and 4.
 */
export default es;
