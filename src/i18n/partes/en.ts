// English, the first load's texts: the same keys as Spanish's first part, in the same order.
import type es from './es';

/**
 * The satisfies clause at the end ties this object to the Spanish keys: a missing, misspelled or
 * extra key fails type checking, and so does a value that isn't a string. It can't see inside the
 * strings, so placeholders, tags and line breaks have to be matched by hand. Dropping {u} from
 * textoInvita, for example, would still compile, but the invitation would then have no place for
 * its link. Key order isn't checked either. Spanish is imported as a type only, so the import is
 * erased and this module doesn't load the Spanish texts at run time.
 */
const en = {
  nombre: 'English',
  // Language and flavour
  idioma: 'Language',
  nota: 'Adults 18+ only. Private preview for testing.',
  notaApp: 'Adults 18+ only.',
  sinDb: 'This preview has to be opened on its own page to save messages.',
  sinDbApp: 'No connection. Check your internet and reopen the app.',
  // Splash
  lema: 'Let\'s make a sulo',
  ef1: '🌐 Everyone reads in their own language: it translates itself',
  ef2: '🙈 No need to give your number',
  ef3: '🚨 «sulo sulo» or your panic code, and everything\'s gone',
  // Welcome
  titular: 'What you say here <em>stays here</em>',
  gancho:
    '<b>“Give me your sulo.”</b> That\'s how you ask now. Just met? <b>Don\'t give out your WhatsApp or your Instagram.</b> Make a sulo sulo and talk here. If it clicks, you can swap numbers later. If not, <b>everything gets deleted</b> and nothing ever happened.',
  r1:
    'No phone numbers, no accounts. To talk to someone, you <b>create a sulo</b> and Sulo gives you a <b>code</b> (for example, MANGO-LUNA-4719).',
  r2:
    'Send it to the other person on WhatsApp, by QR or however you like. They type it in and you\'re both in. That code is also the key.',
  r3: 'It\'s encrypted from phone to phone: not even we can read it.',
  r4:
    'Text and <b>voice notes</b>, with a double tick ✓✓ once they\'ve seen it. You start with <b>1 sulo</b>; every friend you invite with your QR unlocks another (up to 5).',
  r5:
    'To delete a sulo instantly, type <b>sulo sulo</b> as a message and confirm. It disappears from both phones.',
  r6: 'Messages delete themselves after 7 days.',
  r7:
    'Everyone reads in their own language: if someone writes to you in another one, Sulo <b>translates it on your phone</b>, and the message never leaves it.',
  r8:
    '<b>Encrypted photos</b> that arrive blurred until you tap them. You can <b>delete your message for everyone for 24 hours</b>. On Android, Sulo <b>blocks screenshots and screen recording</b>.',
  empezar: 'Get started',
  // Arrival
  puesto: 'You are person number {n} to join.',
  comoFunciona:
    'To talk to someone, tap ＋ and “Create sulo”. Sulo gives you a code: share it with one tap and the other person joins with it.',
  comoFuncionaPc:
    'To talk to someone, press ＋ and “Create sulo”. Sulo gives you a code: share it and the other person joins with it.',
  avisoMovil:
    '⚠️ Your sulos live only on this phone. If you delete the app or switch phones, you can get back in with the two codes.',
  quienTe: 'Did someone send you Sulo? Enter their code and you both get new colors (optional).',
  usarCodigo: 'Use',
  graciasInv: 'Done! You\'ve got new colors and your friend scores a point.',
  codigoNoValido:
    'That code doesn\'t exist or someone else already used it. Each code works for one person only.',
  codigoPropio: 'That\'s your own code.',
  irChats: 'Go to my sulos →',
  otraVezSinCodigo: 'Fix it, or tap “Go to my sulos” again to go on without it.',
  otraVezSinCodigoPc: 'Fix it, or press “Go to my sulos” again to go on without it.',
  seguidoSinCodigo: 'You went on without your friend\'s code: that one could not be used.',
  // Room list and its sheets
  nuevoSulo: 'New sulo',
  vacio: 'You don\'t have any sulos yet.<br>Tap ＋ to create one or to join with a code.',
  vacioPc: 'You don\'t have any sulos yet.<br>Press ＋ to create one or to join with a code.',
  vacioPrev: 'No messages yet',
  notaVoz: '🎤 Voice note',
  foto: '📷 Photo',
  mensajeDesconocido: 'a message this version of Sulo can\'t show: update it',
  tu: 'You: ',
  contador: '{a} of {n} {n|sulo|sulos}',
  masSulos: 'Invite a friend to get more',
  borrarTodos: '🗑 Delete for everyone',
  ariaBorrar: 'Delete sulo',
  ariaSinLeer: '{n} unread',
  confBorrar: 'Delete the sulo «{v}»? It\'s deleted for everyone and can\'t be recovered.',
  confBorrarTodos: 'Delete your {n} sulos? They\'re deleted for everyone and can\'t be recovered.',
  siBorrar: 'Yes, delete',
  noBorrar: 'Cancel',
  borradoOk: 'Sulo deleted. Now you have room for another one.',
  elegirBorrar: 'Tap the 🗑 of the sulo you want to delete.',
  limiteTit: 'You hit the limit: {a} of {n} {n|sulo|sulos}',
  limiteTxt:
    'To open another, delete one you have or invite a friend: when they join with your code, you get one more sulo.',
  limBorrar: '🗑 Delete a sulo',
  limInvitar: '📲 Invite a friend',
  cerrar: 'Close',
  // App-sharing sheet
  compartirApp: 'Share Sulo',
  qrTitulo: 'Share Sulo',
  qrTexto: 'They scan it with their phone\'s camera and Sulo opens. No searching needed.',
  tuCodigo: 'Code for the next person:',
  unoPorPersona: 'Each code works for one person only. When someone uses it, you get a new one for the next.',
  invitadosN: 'Friends who joined with your codes: {n}',
  premiosTitulo: 'Rewards for sharing',
  p1: '1 friend: a 2nd sulo and 4 new colors',
  p3: '2 friends: a 3rd sulo',
  p5: '3 friends: a 4th sulo and 2-minute voice notes',
  p10: '4 friends: a 5th sulo',
  enviarEnlace: '📤 Send the link',
  textoApp: 'Check out this app for chatting without giving your number: {u}',
  textoAppCod:
    'Check out this app for chatting without giving your number: {u}\nWhen you open it, enter my code {c} and we both get a reward.',
  // Leak lookup
  ariaBuscarMarca: 'Find out whose screenshot this is',
  buscarMarca: '🔎 Whose screenshot is this?',
  ayudaBuscar:
    'Type the number you see in the background of the screenshot (10 digits). It only searches your own conversations, deleted ones too, and only here on your phone.',
  phCaptura: 'Number you see on the screenshot',
  buscar: 'Search',
  coincide:
    '🕵️ It was one of your own: the same crew that pulled this on you.\nIt came from {n}, in the sulo «{v}».',
  coincideTu: '🙈 That screenshot came from your own phone.\nSulo «{v}».',
  noCoincide: 'It doesn\'t match anyone in your conversations.',
  alguienSulo: 'someone in the sulo',
  // New room
  nuevoTitulo: 'New sulo',
  volver: 'Back',
  introCrear:
    'Agree on a security code together. When you create the sulo, we give you a QR and a link to send on WhatsApp or wherever you like.',
  introEntrar: '💌 You\'ve been invited to a sulo. Enter the security code you agreed on to join.',
  codSeg: '🔐 Security code',
  generar: 'Generate',
  ayudaSegCrear:
    'A number you both pick (for example 77). Without it nobody gets into the sulo, and the guardian asks for it if it sees someone else looking.',
  ayudaSegEntrar: 'The number you both agreed on.',
  crearSulo: '✨ Create sulo',
  entrarBtn: 'Join the sulo',
  abriendo: 'Opening…',
  avanzadas: 'Advanced options',
  ayudaAvanzadas:
    'How you save the sulo and your nickname inside it. To wipe it at once, send «sulo sulo» as a message (or the panic code you set in its options).',
  alias: 'What do you want to call it? (optional)',
  phAlias: 'My neighbor',
  soloTu: 'Only you see this name, on this phone.',
  apodo: 'Your nickname in the sulo (optional)',
  phApodo: 'Amy',
  ayudaApodo: 'The others in the sulo see it, encrypted. Handy in groups.',
  eSeg: 'Enter the security code: 2 to 8 digits.',
  eSegFalta: 'The security code is missing: enter the number you agreed on (2 to 8 digits).',
  phSeg: 'e.g. 4821',
  eSegMal: 'That\'s not this sulo\'s security code.',
  eNoExisteSulo: 'There\'s no sulo with that code: check it\'s spelled right. It may also have been deleted.',
  eBloqueo: 'Too many failed attempts. Wait {m} min and try again.',
  eMax:
    'Right now you can have {n} {n|sulo|sulos}. To open another, invite a friend with your QR: when they join with your code, you get one more. Or burn one you have.',
  eNoAbrir: 'Couldn\'t open the sulo. Try again.',
  eSinRedSulo:
    'You\'re offline: creating or joining a sulo needs the connection. Try again when it\'s back.',
  eSulo: 'Type the sulo\'s code.',
  // New room: fields that stay hidden in this build
  modo: 'What do you want to do?',
  crearTab: 'Create',
  entrarTab: 'Join',
  tuCodigoSulo: 'Your sulo\'s code',
  otroCodigo: '🎲 Another code',
  ayudaGenerado: 'This is your sulo\'s code. Share it only with the other person.',
  codEntrar: 'Sulo code',
  phEntrar: 'E.g. mango-luna-4719',
  ayudaEntrar: 'Type the code the other person gave you.',
  propioCodigo: 'Use my own code',
  codSulo: 'Your sulo code',
  phSulo: 'E.g. playa-nube-2024',
  ayudaSulo: 'Make one up that only the two of you know.',
  codResg: 'Backup code',
  resgEntrar: 'Backup code (if there is one)',
  ayudaResg: 'A second code for extra safety. Tell them separately, not through the same app.',
  sugerir: 'Suggest',
  avisoSoloNum: 'Numbers only, nothing else.',
  codPanico: '🚨 Panic code',
  ayudaPanico: 'If anyone sends this number as a message, the sulo is deleted for everyone.',
  eResgCorto: 'The backup code is too short: use at least 6 characters.',
  eResgDebil: 'That backup code is too easy to guess. Try another one.',
  eSegPanico: 'The security code can\'t be the same as the panic code.',
  eYaExiste: 'There\'s already a sulo with that code. Try another one.',
  // Sharing a room
  invitaTit: 'Invite to your sulo',
  invitaTxt:
    'Have them scan the QR with their camera or send them the link. Tell them the security code yourself, in person, not through the same app.',
  porWhatsapp: '💬 Send on WhatsApp',
  otrasRedes: '📤 Other apps',
  copiarEnlace: '🔗 Copy link',
  enlaceCopiado: 'Link copied. Paste it wherever you like.',
  codigoSinRed: 'Offline: a new code needs the connection. Until then, the link goes without a code.',
  textoInvita: 'Here\'s my sulo 😉🔒\nJoin here: {u}\nI\'ll tell you the security code myself.',
  textoSulo: 'Here\'s my sulo 😉🔒\nJoin with this code: {c}\n{u}',
  textoInv:
    'I\'m inviting you to a sulo 🕶️ Install Sulo and join with the code “{c}”. I\'ll give you the backup code separately.',
  copiada: 'Invite copied. Paste it to whoever you like.',
  // Conversation
  enlaceSinRed: 'Offline · what you write will go out when you are back',
  enlaceConectando: 'Connecting…',
  enviar: 'Send',
  responder: '↩ Reply',
  si: 'Yes',
  no: 'No',
  // Room options
  color: 'Color',
  // Guardian
  guardiaOtroMsg: '⚠️ Someone else might be looking at your chat',
  guardiaYoMsg: '🛡️ The guardian saw someone else and sent a warning',
  guardiaFallosMsg:
    '⚠️ On the other phone, someone got the security code wrong more than 5 times. What\'s going on over there?',
  guardiaTiempoMsg:
    '⚠️ On the other phone, someone else was looking and nobody entered the security code. What\'s going on over there?',
  borradoGuardian:
    'This sulo deleted itself: the guardian saw someone else looking at the other phone\'s screen for more than 3 seconds. Nothing is left on any phone.',
  quemadoGuardian:
    'Sulo burned: the guardian saw someone else looking at your screen. Nothing is left on any phone.',
  // Dissolve screen
  noRastro: 'Not a <em>trace</em> left',
  volverMisChats: 'Back to my sulos',
  borradoPanico: 'This sulo was deleted with the panic code or burned. Nothing is left on any phone.',
  borradoLista:
    'The sulo «{v}» was deleted with the panic code or burned. Nothing is left on any phone.',
  quemado: 'Sulo deleted on every phone. Not a trace left.',
  salido: 'You left the sulo on this phone. The others stay in; you can come back with the two codes.',
  donarTexto: 'Sulo is free and has no ads. If it helps you, buy the people who make it a coffee.',
  donarBtn: '☕ Support Sulo',
  // Web flavour
  menosSeguro:
    '⚠️ <b>Less secure mode.</b> The browser can\'t block screenshots. To keep everything in here, use the app:',
  menosSeguroWeb: '⚠️ Less secure mode: the browser can\'t block screenshots.',
  tapado: '🙈 Sulo hidden · tap to come back',
  // Not shown on any screen
  capturaTu: '🙈 That screenshot came from your own phone.',
  capturaDe: '🕵️ That screenshot came from {n}\'s phone.',
  capturaSulo: 'Sulo «{v}»',
  capturaNadie: 'That screenshot isn\'t from anyone in your sulos.',
  privWeb: 'There\'s less privacy in the browser. For peace of mind, use the app.',
  borrado: '🚫 Message deleted',
  crearBtn: 'Create',
  ePanico: 'The panic code has 1 to 6 digits.',
  invitarBtn: '📲 Invite',
  // Notifications
  avisoNuevo: 'New message in a sulo',
  avisoDe: 'New message in {v}',
  avisosTodos: 'Notifications for all my sulos',
  avisoNota: 'The notification tells nothing about the sulo: your phone fills in the name.',
  avisoSinSoporte: 'This browser cannot show notifications.',
  avisoIOS: 'On iPhone and iPad, add Sulo to your Home Screen to get notifications.',
  avisoDenegado: "You blocked Sulo's notifications: allow them in your browser's settings.",
  avisoSinServicio: 'This Sulo server does not send notifications.',
  avisoFallo: 'Notifications could not be turned on. Try again.',
} satisfies Record<keyof typeof es, string>;

/**
 * The strings leave here as raw templates, so whoever shows them has to fill {n}, {a}, {v}, {c},
 * {u} or {m} first. The form {n|sulo|sulos} carries both word forms for one number: in contador, 1
 * and 1 should read "1 of 1 sulo", while 2 and 5 should read "2 of 5 sulos". Values with <b>, <em>
 * or <br> need rendering as markup, or the tags show up as text. No value here mixes tags with
 * placeholders; keeping it that way means filled-in names and codes never have to pass through a
 * string meant as markup.
 */
export default en;
