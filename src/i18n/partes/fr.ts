// French, the first load's texts: the same keys as Spanish's first part, in the same order.
import type es from './es';

/**
 * Texts are looked up by key, and the `satisfies` clause at the end makes a missing, extra or
 * misspelt key a compile error. It checks neither the order of the keys nor what the strings hold,
 * so a lost `{v}` or a changed plural form still compiles. The Spanish import is type-only and is
 * erased, so it loads no Spanish text at run time. In `contador` the plural pair follows `{a}`,
 * the noun beside it: with a = 1 and n = 5 the line is meant to read "1 sulo sur 5". The keys
 * `p1`, `p3`, `p5` and `p10` don't give the friend count: `p3` speaks of two friends.
 */
const fr = {
  nombre: 'Français',
  // Language and flavour
  idioma: 'Langue',
  nota: 'Réservé aux 18 ans et plus. Aperçu privé pour tester.',
  notaApp: 'Réservé aux 18 ans et plus.',
  sinDb: 'Cet aperçu doit être ouvert sur sa propre page pour pouvoir enregistrer les messages.',
  sinDbApp: 'Pas de connexion. Vérifie ton internet et rouvre l\'appli.',
  // Splash
  lema: 'On se fait un sulo ?',
  ef1: '🌐 Chacun lit dans sa langue : ça se traduit tout seul',
  ef2: '🙈 Sans donner ton numéro',
  ef3: '🚨 « sulo sulo » ou ton code panique, et tout disparaît',
  // Welcome
  titular: 'Ce que tu dis ici <em>reste ici</em>',
  gancho:
    '<b>« Donne-moi ton sulo. »</b> C\'est comme ça qu\'on demande maintenant. Vous venez de vous rencontrer ? <b>Ne donne ni ton WhatsApp ni ton Insta.</b> Faites-vous un sulo sulo et parlez ici. Si le courant passe, vous vous donnerez vos numéros plus tard. Sinon, <b>tout s\'efface</b> et il ne s\'est rien passé.',
  r1:
    'Ici, pas de numéro de téléphone ni de compte. Pour parler à quelqu\'un, tu <b>crées un sulo</b> et Sulo te donne un <b>code</b> (par exemple, MANGO-LUNA-4719).',
  r2:
    'Tu l\'envoies à l\'autre personne par WhatsApp, par QR ou comme tu veux. Elle le tape et vous y êtes. Ce code, c\'est aussi la clé.',
  r3: 'C\'est chiffré de téléphone à téléphone : même nous, on ne peut pas le lire.',
  r4:
    'Du texte et des <b>messages vocaux</b>, avec double coche ✓✓ quand c\'est lu. Tu commences avec <b>1 sulo</b> ; chaque ami que tu invites avec ton QR t\'en débloque un autre (jusqu\'à 5).',
  r5:
    'Pour effacer un sulo d\'un coup, écris <b>sulo sulo</b> comme message et confirme. Il disparaît des deux téléphones.',
  r6: 'Les messages s\'effacent tout seuls au bout de 7 jours.',
  r7:
    'Chacun lit dans sa langue : si on t\'écrit dans une autre, Sulo <b>traduit sur ton téléphone</b>, sans que le message en sorte.',
  r8:
    'Des <b>photos chiffrées</b> qui arrivent floues jusqu\'à ce que tu les touches. Tu peux <b>effacer ton message pour tout le monde pendant 24 heures</b>. Sur Android, Sulo <b>bloque les captures et l\'enregistrement de l\'écran</b>.',
  empezar: 'C\'est parti',
  // Arrival
  puesto: 'Tu es la personne numéro {n} à nous rejoindre.',
  comoFunciona:
    'Pour parler à quelqu\'un, touche ＋ puis « Créer le sulo ». Sulo te donne un code : partage-le en un geste et l\'autre personne entre avec.',
  comoFuncionaPc:
    'Pour parler à quelqu\'un, sélectionne ＋ puis « Créer le sulo ». Sulo te donne un code : partage-le et l\'autre personne entre avec.',
  avisoMovil:
    '⚠️ Tes sulos ne vivent que sur ce téléphone. Si tu supprimes l\'appli ou changes de téléphone, tu pourras y revenir avec les deux codes.',
  quienTe:
    'Quelqu\'un t\'a fait découvrir Sulo ? Entre son code et vous gagnez tous les deux de nouvelles couleurs (facultatif).',
  usarCodigo: 'Valider',
  graciasInv: 'C\'est fait ! Tu as de nouvelles couleurs et ton ami marque un point.',
  codigoNoValido:
    'Ce code n\'existe pas ou quelqu\'un l\'a déjà utilisé. Chaque code ne marche que pour une personne.',
  codigoPropio: 'C\'est ton propre code.',
  irChats: 'Aller à mes sulos →',
  otraVezSinCodigo: 'Corrige-le, ou touche à nouveau « Aller à mes sulos » pour continuer sans lui.',
  otraVezSinCodigoPc: 'Corrige-le, ou sélectionne à nouveau « Aller à mes sulos » pour continuer sans lui.',
  seguidoSinCodigo: 'Tu as continué sans le code de ton ami : celui-ci n’a pas pu être utilisé.',
  // Room list and its sheets
  nuevoSulo: 'Nouveau sulo',
  vacio: 'Tu n\'as pas encore de sulo.<br>Touche ＋ pour en créer un ou pour entrer avec un code.',
  vacioPc: 'Tu n\'as pas encore de sulo.<br>Sélectionne ＋ pour en créer un ou pour entrer avec un code.',
  vacioPrev: 'Pas encore de messages',
  notaVoz: '🎤 Message vocal',
  foto: '📷 Photo',
  mensajeDesconocido: 'un message que cette version de Sulo ne peut pas afficher : mets-la à jour',
  tu: 'Toi : ',
  contador: '{a} {a|sulo|sulos} sur {n}',
  masSulos: 'Invite un ami pour en avoir plus',
  borrarTodos: '🗑 Effacer pour tout le monde',
  ariaBorrar: 'Effacer le sulo',
  ariaSinLeer: '{n} {n|non lu|non lus}',
  confBorrar: 'Effacer le sulo « {v} » ? Il est effacé pour tout le monde et impossible à récupérer.',
  confBorrarTodos: 'Effacer tes {n} sulos ? Ils sont effacés pour tout le monde et impossibles à récupérer.',
  siBorrar: 'Oui, effacer',
  noBorrar: 'Annuler',
  borradoOk: 'Sulo effacé. Tu as de la place pour un autre.',
  elegirBorrar: 'Touche la 🗑 du sulo que tu veux effacer.',
  limiteTit: 'Tu es à la limite : {a} {a|sulo|sulos} sur {n}',
  limiteTxt:
    'Pour en ouvrir un autre, efface un de ceux que tu as ou invite un ami : quand il entre avec ton code, tu gagnes un sulo de plus.',
  limBorrar: '🗑 Effacer un sulo',
  limInvitar: '📲 Inviter un ami',
  cerrar: 'Fermer',
  // App-sharing sheet
  compartirApp: 'Partager Sulo',
  qrTitulo: 'Partage Sulo',
  qrTexto:
    'Il suffit de le scanner avec l\'appareil photo du téléphone pour ouvrir Sulo. Rien à chercher.',
  tuCodigo: 'Code pour la prochaine personne :',
  unoPorPersona:
    'Chaque code ne sert qu\'à une seule personne. Quand quelqu\'un l\'utilise, tu en reçois un nouveau pour la suivante.',
  invitadosN: 'Amis entrés avec tes codes : {n}',
  premiosTitulo: 'Cadeaux pour le partage',
  p1: '1 ami : un 2e sulo et 4 nouvelles couleurs',
  p3: '2 amis : un 3e sulo',
  p5: '3 amis : un 4e sulo et des vocaux de 2 minutes',
  p10: '4 amis : un 5e sulo',
  enviarEnlace: '📤 Envoyer le lien',
  textoApp: 'Regarde cette appli pour discuter sans donner ton numéro : {u}',
  textoAppCod:
    'Regarde cette appli pour discuter sans donner ton numéro : {u}\nQuand tu l\'ouvres, entre mon code {c} et on gagne tous les deux un cadeau.',
  // Leak lookup
  ariaBuscarMarca: 'Chercher à qui appartient une capture',
  buscarMarca: '🔎 À qui est cette capture ?',
  ayudaBuscar:
    'Écris le numéro qu\'on voit en fond de la capture (10 chiffres). La recherche se fait seulement dans tes conversations, même celles déjà effacées, et seulement ici sur ton téléphone.',
  phCaptura: 'Numéro visible sur la capture',
  buscar: 'Chercher',
  coincide:
    '🕵️ C\'est quelqu\'un de ta bande : la même équipe qui t\'a fait le coup.\nÇa vient de {n}, du sulo « {v} ».',
  coincideTu: '🙈 Cette capture vient de ton propre téléphone.\nSulo « {v} ».',
  noCoincide: 'Ça ne correspond à personne de tes conversations.',
  alguienSulo: 'quelqu\'un du sulo',
  // New room
  nuevoTitulo: 'Nouveau sulo',
  volver: 'Retour',
  introCrear:
    'Mettez-vous d\'accord sur un code de sécurité. En créant le sulo, on te donne un QR et un lien à envoyer par WhatsApp ou où tu veux.',
  introEntrar: '💌 On t\'a invité dans un sulo. Entre le code de sécurité convenu pour y entrer.',
  codSeg: '🔐 Code de sécurité',
  generar: 'Générer',
  ayudaSegCrear:
    'Un nombre que vous choisissez à deux (par exemple 77). Sans lui personne n\'entre dans le sulo, et le gardien te le demande s\'il voit quelqu\'un d\'autre regarder.',
  ayudaSegEntrar: 'Le nombre que vous avez choisi à deux.',
  crearSulo: '✨ Créer le sulo',
  entrarBtn: 'Entrer dans le sulo',
  abriendo: 'Ouverture…',
  avanzadas: 'Options avancées',
  ayudaAvanzadas:
    'Comment tu enregistres le sulo et ton surnom dedans. Pour l\'effacer d\'un coup, envoie « sulo sulo » comme message (ou le code panique que tu mets dans ses options).',
  alias: 'Tu l\'enregistres comment ? (facultatif)',
  phAlias: 'Ma voisine',
  soloTu: 'Ce nom, toi seul le vois, sur ce téléphone.',
  apodo: 'Ton pseudo dans le sulo (facultatif)',
  phApodo: 'Léa',
  ayudaApodo: 'Les autres du sulo le voient, chiffré. Pratique en groupe.',
  eSeg: 'Entre le code de sécurité : de 2 à 8 chiffres.',
  eSegFalta: 'Il manque le code de sécurité : entre le nombre que vous avez choisi (2 à 8 chiffres).',
  phSeg: 'ex. : 4821',
  eSegMal: 'Ce n\'est pas le code de sécurité de ce sulo.',
  eNoExisteSulo: 'Aucun sulo avec ce code : vérifie qu\'il est bien écrit. Il a aussi pu être effacé.',
  eBloqueo: 'Trop de tentatives ratées. Attends {m} min et réessaie.',
  eMax:
    'Pour l\'instant tu peux avoir {n} {n|sulo|sulos}. Pour en ouvrir un autre, invite un ami avec ton QR : quand il entre avec ton code, tu en gagnes un de plus. Ou brûle un de ceux que tu as.',
  eNoAbrir: 'Impossible d\'ouvrir le sulo. Réessaie.',
  eSinRedSulo:
    'Hors ligne : pour créer un sulo ou y entrer, il faut la connexion. Réessaie quand elle revient.',
  eSulo: 'Écris le code du sulo.',
  // New room: fields that stay hidden in this build
  modo: 'Tu veux faire quoi ?',
  crearTab: 'Créer',
  entrarTab: 'Rejoindre',
  tuCodigoSulo: 'Le code de ton sulo',
  otroCodigo: '🎲 Un autre code',
  ayudaGenerado: 'Voici le code de ton sulo. Partage-le seulement avec l\'autre personne.',
  codEntrar: 'Code du sulo',
  phEntrar: 'Ex. : mango-luna-4719',
  ayudaEntrar: 'Écris le code que l\'autre personne t\'a donné.',
  propioCodigo: 'Utiliser mon propre code',
  codSulo: 'Ton code de sulo',
  phSulo: 'Ex. : playa-nube-2024',
  ayudaSulo: 'Invente-en un que vous seuls connaissez.',
  codResg: 'Code de secours',
  resgEntrar: 'Code de secours (s\'il y en a un)',
  ayudaResg: 'Un deuxième code pour plus de sécurité. Donne-le à part, pas par le même canal.',
  sugerir: 'Suggérer',
  avisoSoloNum: 'Que des chiffres, rien d\'autre.',
  codPanico: '🚨 Code panique',
  ayudaPanico: 'Si quelqu\'un envoie ce nombre comme message, le sulo est effacé pour tout le monde.',
  eResgCorto: 'Le code de secours est trop court : mets au moins 6 caractères.',
  eResgDebil: 'Ce code de secours est trop facile à deviner. Essaie un autre.',
  eSegPanico: 'Le code de sécurité ne peut pas être le même que le code panique.',
  eYaExiste: 'Il y a déjà un sulo avec ce code. Essaie un autre.',
  // Sharing a room
  invitaTit: 'Invite dans ton sulo',
  invitaTxt:
    'Fais-lui scanner le QR avec l\'appareil photo ou envoie-lui le lien. Le code de sécurité, dis-le-lui toi-même en personne, pas par le même canal.',
  porWhatsapp: '💬 Envoyer par WhatsApp',
  otrasRedes: '📤 Autres applis',
  copiarEnlace: '🔗 Copier le lien',
  enlaceCopiado: 'Lien copié. Colle-le où tu veux.',
  codigoSinRed: 'Hors ligne : un nouveau code demande la connexion. En attendant, le lien part sans code.',
  textoInvita: 'Voici mon sulo 😉🔒\nEntre ici : {u}\nLe code de sécurité, je te le donne moi-même.',
  textoSulo: 'Voici mon sulo 😉🔒\nEntre avec ce code : {c}\n{u}',
  textoInv:
    'Je t\'invite dans un sulo 🕶️ Installe Sulo et entre avec le code « {c} ». Le code de secours, je te le donne à part.',
  copiada: 'Invitation copiée. Colle-la à qui tu veux.',
  // Conversation
  enlaceSinRed: 'Hors ligne · ce que tu écris partira au retour',
  enlaceConectando: 'Connexion…',
  enviar: 'Envoyer',
  responder: '↩ Répondre',
  si: 'Oui',
  no: 'Non',
  // Room options
  color: 'Couleur',
  // Guardian
  guardiaOtroMsg: '⚠️ Quelqu\'un d\'autre regarde peut-être ton chat',
  guardiaYoMsg: '🛡️ Le gardien a vu quelqu\'un d\'autre et a prévenu',
  guardiaFallosMsg:
    '⚠️ Sur l\'autre téléphone, le code de sécurité a été raté plus de 5 fois. Qu\'est-ce qui se passe là-bas ?',
  guardiaTiempoMsg:
    '⚠️ Sur l\'autre téléphone, quelqu\'un d\'autre regardait et personne n\'a mis le code de sécurité. Qu\'est-ce qui se passe là-bas ?',
  borradoGuardian:
    'Ce sulo s\'est effacé tout seul : le gardien a vu quelqu\'un d\'autre regarder l\'écran de l\'autre téléphone plus de 3 secondes. Il ne reste rien sur aucun téléphone.',
  quemadoGuardian:
    'Sulo brûlé : le gardien a vu quelqu\'un d\'autre regarder ton écran. Il ne reste rien sur aucun téléphone.',
  // Dissolve screen
  noRastro: 'Plus aucune <em>trace</em>',
  volverMisChats: 'Retour à mes sulos',
  borradoPanico: 'Ce sulo a été effacé avec le code panique ou brûlé. Il ne reste rien sur aucun téléphone.',
  borradoLista:
    'Le sulo « {v} » a été effacé avec le code panique ou brûlé. Il ne reste rien sur aucun téléphone.',
  quemado: 'Sulo effacé sur tous les téléphones. Plus aucune trace.',
  salido: 'Tu as quitté le sulo sur ce téléphone. Les autres restent ; tu peux revenir avec les deux codes.',
  donarTexto: 'Sulo est gratuit et sans pub. S\'il te rend service, offre un café à ceux qui le font.',
  donarBtn: '☕ Soutenir Sulo',
  // Web flavour
  menosSeguro:
    '⚠️ <b>Mode moins sûr.</b> Dans le navigateur, impossible de bloquer les captures d\'écran. Pour que rien ne sorte d\'ici, utilise l\'appli :',
  menosSeguroWeb: '⚠️ Mode moins sûr : dans le navigateur, impossible de bloquer les captures d\'écran.',
  tapado: '🙈 Sulo caché · touche pour revenir',
  // Not shown on any screen
  capturaTu: '🙈 Cette capture vient de ton propre téléphone.',
  capturaDe: '🕵️ Cette capture vient du téléphone de {n}.',
  capturaSulo: 'Du sulo « {v} »',
  capturaNadie: 'Cette capture ne vient de personne de tes sulos.',
  privWeb: 'Dans le navigateur, il y a moins de confidentialité. Pour être tranquille, utilise l\'appli.',
  borrado: '🚫 Message effacé',
  crearBtn: 'Créer',
  ePanico: 'Le code panique a de 1 à 6 chiffres.',
  invitarBtn: '📲 Inviter',
  // Notifications
  avisoNuevo: 'Nouveau message dans un sulo',
  avisoDe: 'Nouveau message dans {v}',
  avisosTodos: 'Notifications de tous mes sulos',
  avisoNota: 'La notification ne dit rien du sulo : ton téléphone ajoute le nom.',
  avisoSinSoporte: 'Ce navigateur ne peut pas afficher de notifications.',
  avisoIOS: "Sur iPhone et iPad, ajoute Sulo à l'écran d'accueil pour recevoir des notifications.",
  avisoDenegado: 'Tu as bloqué les notifications de Sulo : autorise-les dans les réglages du navigateur.',
  avisoSinServicio: "Ce serveur Sulo n'envoie pas de notifications.",
  avisoFallo: "Impossible d'activer les notifications. Réessaie.",
} satisfies Record<keyof typeof es, string>;

/**
 * The strings differ in what they may contain. `titular`, `gancho` and `vacio` carry HTML tags,
 * while the redeem screen writes `codigoNoValido`, `codigoPropio`, `graciasInv` and
 * `otraVezSinCodigo` through `textContent`, where a tag would show as literal characters.
 * `otraVezSinCodigo` is also joined by a space to the error already on the help line, so its
 * "Corrige-le" has to make sense right after either refusal. It quotes the `irChats` label without
 * the arrow, as does its `Pc` twin, so renaming that button means editing all three. Within single
 * quotes a French apostrophe needs its backslash, or the string ends there.
 */
export default fr;
