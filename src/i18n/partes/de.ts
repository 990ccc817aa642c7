// German, the first load's texts: the same keys as Spanish's first part, in the same order.
import type es from './es';

/**
 * Texts here are templates that the lookup code parses, so placeholder names and markup must
 * survive any rewording. `{n|Sulo|Sulos}` picks its form before the plain `{n}` is filled:
 * `contador` with a = 1 and n = 5 gives "1 von 5 Sulos", with n = 1 "1 von 1 Sulo". Tags are read
 * as markup only for the keys listed in `RICOS`; under another key they would show as literal
 * characters. A key ending in `Pc` replaces its base key where the pointer is precise and can
 * hover, so a change of meaning belongs in both. The closing `satisfies` makes a missing or extra
 * key a type error.
 */
const de = {
  nombre: 'Deutsch',
  // Language and flavour
  idioma: 'Sprache',
  nota: 'Nur ab 18. Private Vorschau zum Testen.',
  notaApp: 'Nur ab 18.',
  sinDb:
    'Diese Vorschau muss auf ihrer eigenen Seite geöffnet werden, damit Nachrichten gespeichert werden können.',
  sinDbApp: 'Keine Verbindung. Prüf dein Internet und öffne die App neu.',
  // Splash
  lema: 'Lass uns einen Sulo machen',
  ef1: '🌐 Jeder liest in seiner Sprache: wird von selbst übersetzt',
  ef2: '🙈 Ohne deine Nummer rauszugeben',
  ef3: '🚨 «sulo sulo» oder dein Panikcode, und alles ist weg',
  // Welcome
  titular: 'Was du hier sagst, <em>bleibt hier</em>',
  gancho:
    '<b>„Gib mir deinen Sulo.“</b> So fragt man heute. Ihr habt euch gerade erst kennengelernt? <b>Gib nicht deine WhatsApp-Nummer oder dein Instagram raus.</b> Macht einen Sulo Sulo und schreibt hier. Wenn es passt, könnt ihr später Nummern tauschen. Wenn nicht, <b>wird alles gelöscht</b> und nichts ist passiert.',
  r1:
    'Hier gibt es keine Telefonnummern und keine Konten. Um mit jemandem zu schreiben, <b>erstellst du einen Sulo</b> und Sulo gibt dir einen <b>Code</b> (zum Beispiel MANGO-LUNA-4719).',
  r2:
    'Du schickst ihn der anderen Person per WhatsApp, per QR oder wie du willst. Sie tippt ihn ein und ihr seid drin. Dieser Code ist auch der Schlüssel.',
  r3: 'Verschlüsselt von Handy zu Handy: Nicht mal wir können es lesen.',
  r4:
    'Text und <b>Sprachnachrichten</b>, mit doppeltem Haken ✓✓, sobald gelesen. Du startest mit <b>1 Sulo</b>; jeder Freund, den du mit deinem QR einlädst, schaltet dir einen weiteren frei (bis zu 5).',
  r5:
    'Um einen Sulo sofort zu löschen, schreib <b>sulo sulo</b> als Nachricht und bestätige. Er verschwindet von beiden Handys.',
  r6: 'Nachrichten löschen sich nach 7 Tagen von selbst.',
  r7:
    'Jeder liest in seiner Sprache: Schreibt dir jemand in einer anderen, <b>übersetzt Sulo auf deinem Handy</b>, ohne dass die Nachricht es verlässt.',
  r8:
    '<b>Verschlüsselte Fotos</b>, die unscharf ankommen, bis du sie antippst. Deine Nachricht kannst du <b>24 Stunden lang für alle löschen</b>. Auf Android <b>verhindert Sulo Screenshots und Bildschirmaufnahmen</b>.',
  empezar: 'Los geht\'s',
  // Arrival
  puesto: 'Du bist die {n}. Person, die mitmacht.',
  comoFunciona:
    'Um mit jemandem zu schreiben, tipp auf ＋ und auf „Sulo erstellen“. Sulo gibt dir einen Code: Teil ihn mit einem Tipp und die andere Person kommt damit rein.',
  comoFuncionaPc:
    'Um mit jemandem zu schreiben, wähl ＋ und „Sulo erstellen“. Sulo gibt dir einen Code: Teil ihn, und die andere Person kommt damit rein.',
  avisoMovil:
    '⚠️ Deine Sulos leben nur auf diesem Handy. Wenn du die App löschst oder das Handy wechselst, kommst du mit den beiden Codes wieder rein.',
  quienTe: 'Hat dir jemand Sulo gezeigt? Gib seinen Code ein und ihr bekommt beide neue Farben (optional).',
  usarCodigo: 'Einlösen',
  graciasInv: 'Geschafft! Du hast neue Farben und dein Freund bekommt einen Punkt.',
  codigoNoValido:
    'Diesen Code gibt es nicht oder jemand anderes hat ihn schon benutzt. Jeder Code gilt nur für eine Person.',
  codigoPropio: 'Das ist dein eigener Code.',
  irChats: 'Zu meinen Sulos →',
  otraVezSinCodigo: 'Korrigiere ihn, oder tippe noch einmal auf „Zu meinen Sulos“, um ohne ihn weiterzumachen.',
  otraVezSinCodigoPc: 'Korrigiere ihn, oder wähl noch einmal „Zu meinen Sulos“, um ohne ihn weiterzumachen.',
  seguidoSinCodigo: 'Du bist ohne den Code deines Freundes weiter: Er ließ sich nicht verwenden.',
  // Room list and its sheets
  nuevoSulo: 'Neuer Sulo',
  vacio: 'Du hast noch keine Sulos.<br>Tipp auf ＋, um einen zu erstellen oder mit einem Code beizutreten.',
  vacioPc: 'Du hast noch keine Sulos.<br>Wähl ＋, um einen zu erstellen oder mit einem Code beizutreten.',
  vacioPrev: 'Noch keine Nachrichten',
  notaVoz: '🎤 Sprachnachricht',
  foto: '📷 Foto',
  mensajeDesconocido: 'eine Nachricht, die diese Version von Sulo nicht anzeigen kann: aktualisiere sie',
  tu: 'Du: ',
  contador: '{a} von {n} {n|Sulo|Sulos}',
  masSulos: 'Lade einen Freund ein, um mehr zu bekommen',
  borrarTodos: '🗑 Für alle löschen',
  ariaBorrar: 'Sulo löschen',
  ariaSinLeer: '{n} ungelesen',
  confBorrar: 'Den Sulo «{v}» löschen? Er wird für alle gelöscht und lässt sich nicht wiederherstellen.',
  confBorrarTodos:
    'Deine {n} Sulos löschen? Sie werden für alle gelöscht und lassen sich nicht wiederherstellen.',
  siBorrar: 'Ja, löschen',
  noBorrar: 'Abbrechen',
  borradoOk: 'Sulo gelöscht. Jetzt hast du Platz für einen neuen.',
  elegirBorrar: 'Tipp auf die 🗑 des Sulos, den du löschen willst.',
  limiteTit: 'Du bist am Limit: {a} von {n} {n|Sulo|Sulos}',
  limiteTxt:
    'Um einen neuen zu öffnen, lösch einen deiner Sulos oder lade einen Freund ein: Wenn er mit deinem Code beitritt, bekommst du einen Sulo mehr.',
  limBorrar: '🗑 Einen Sulo löschen',
  limInvitar: '📲 Einen Freund einladen',
  cerrar: 'Schließen',
  // App-sharing sheet
  compartirApp: 'Sulo teilen',
  qrTitulo: 'Teil Sulo',
  qrTexto: 'Einfach mit der Handykamera scannen, und Sulo öffnet sich. Ohne Suchen.',
  tuCodigo: 'Code für die nächste Person:',
  unoPorPersona:
    'Jeder Code gilt nur für eine Person. Sobald ihn jemand benutzt, bekommst du einen neuen für die nächste.',
  invitadosN: 'Freunde, die mit deinen Codes beigetreten sind: {n}',
  premiosTitulo: 'Belohnungen fürs Teilen',
  p1: '1 Freund: ein 2. Sulo und 4 neue Farben',
  p3: '2 Freunde: ein 3. Sulo',
  p5: '3 Freunde: ein 4. Sulo und Sprachnachrichten bis 2 Minuten',
  p10: '4 Freunde: ein 5. Sulo',
  enviarEnlace: '📤 Link senden',
  textoApp: 'Schau dir diese App an, um zu schreiben, ohne deine Nummer rauszugeben: {u}',
  textoAppCod:
    'Schau dir diese App an, um zu schreiben, ohne deine Nummer rauszugeben: {u}\nWenn du sie öffnest, gib meinen Code {c} ein und wir bekommen beide eine Belohnung.',
  // Leak lookup
  ariaBuscarMarca: 'Herausfinden, von wem ein Screenshot stammt',
  buscarMarca: '🔎 Von wem ist dieser Screenshot?',
  ayudaBuscar:
    'Gib die Nummer ein, die im Hintergrund des Screenshots zu sehen ist (10 Ziffern). Gesucht wird nur in deinen Unterhaltungen, auch in gelöschten, und nur hier auf deinem Handy.',
  phCaptura: 'Nummer auf dem Screenshot',
  buscar: 'Suchen',
  coincide:
    '🕵️ Es war jemand aus deinem Umfeld: dieselbe Clique, die dir das angetan hat.\nEr kam von {n}, aus dem Sulo «{v}».',
  coincideTu: '🙈 Dieser Screenshot kam von deinem eigenen Handy.\nSulo «{v}».',
  noCoincide: 'Passt zu niemandem aus deinen Unterhaltungen.',
  alguienSulo: 'jemand aus dem Sulo',
  // New room
  nuevoTitulo: 'Neuer Sulo',
  volver: 'Zurück',
  introCrear:
    'Einigt euch auf einen Sicherheitscode. Wenn du den Sulo erstellst, bekommst du einen QR und einen Link zum Verschicken per WhatsApp oder wo du willst.',
  introEntrar: '💌 Du wurdest in einen Sulo eingeladen. Gib den Sicherheitscode ein, den ihr vereinbart habt.',
  codSeg: '🔐 Sicherheitscode',
  generar: 'Erzeugen',
  ayudaSegCrear:
    'Eine Zahl, die ihr zu zweit aussucht (zum Beispiel 77). Ohne sie kommt niemand in den Sulo, und der Wächter fragt danach, wenn er jemand anderen zuschauen sieht.',
  ayudaSegEntrar: 'Die Zahl, die ihr zu zweit vereinbart habt.',
  crearSulo: '✨ Sulo erstellen',
  entrarBtn: 'Sulo beitreten',
  abriendo: 'Wird geöffnet…',
  avanzadas: 'Erweiterte Optionen',
  ayudaAvanzadas:
    'Wie du den Sulo speicherst und deinen Spitznamen darin. Um ihn sofort zu löschen, schick «sulo sulo» als Nachricht (oder den Panikcode, den du in seinen Optionen festlegst).',
  alias: 'Wie willst du ihn speichern? (optional)',
  phAlias: 'Meine Nachbarin',
  soloTu: 'Diesen Namen siehst nur du, auf diesem Handy.',
  apodo: 'Dein Spitzname im Sulo (optional)',
  phApodo: 'Lena',
  ayudaApodo: 'Die anderen im Sulo sehen ihn, verschlüsselt. Praktisch in Gruppen.',
  eSeg: 'Gib den Sicherheitscode ein: 2 bis 8 Ziffern.',
  eSegFalta: 'Der Sicherheitscode fehlt: Gib die Zahl ein, die ihr ausgemacht habt (2 bis 8 Ziffern).',
  phSeg: 'z. B. 4821',
  eSegMal: 'Das ist nicht der Sicherheitscode dieses Sulos.',
  eNoExisteSulo: 'Es gibt keinen Sulo mit diesem Code: Prüf, ob er richtig geschrieben ist. Er kann auch gelöscht worden sein.',
  eBloqueo: 'Zu viele Fehlversuche. Warte {m} Min. und versuch es dann noch mal.',
  eMax:
    'Im Moment kannst du {n} {n|Sulo|Sulos} haben. Für einen weiteren lade einen Freund mit deinem QR ein: Wenn er mit deinem Code beitritt, bekommst du einen mehr. Oder verbrenn einen, den du hast.',
  eNoAbrir: 'Der Sulo ließ sich nicht öffnen. Versuch es noch mal.',
  eSinRedSulo:
    'Keine Verbindung: Um einen Sulo zu erstellen oder ihm beizutreten, braucht es die Verbindung. Versuch es noch mal, wenn sie wieder da ist.',
  eSulo: 'Gib den Code des Sulos ein.',
  // New room: fields that stay hidden in this build
  modo: 'Was möchtest du tun?',
  crearTab: 'Erstellen',
  entrarTab: 'Beitreten',
  tuCodigoSulo: 'Der Code deines Sulos',
  otroCodigo: '🎲 Anderer Code',
  ayudaGenerado: 'Das ist der Code deines Sulos. Teil ihn nur mit der anderen Person.',
  codEntrar: 'Sulo-Code',
  phEntrar: 'z. B. mango-luna-4719',
  ayudaEntrar: 'Gib den Code ein, den dir die andere Person gegeben hat.',
  propioCodigo: 'Eigenen Code verwenden',
  codSulo: 'Dein Sulo-Code',
  phSulo: 'z. B. playa-nube-2024',
  ayudaSulo: 'Denk dir einen aus, den nur ihr zwei kennt.',
  codResg: 'Ersatzcode',
  resgEntrar: 'Ersatzcode (falls vorhanden)',
  ayudaResg: 'Ein zweiter Code für mehr Sicherheit. Sag ihn getrennt, nicht über denselben Weg.',
  sugerir: 'Vorschlagen',
  avisoSoloNum: 'Nur Ziffern, sonst nichts.',
  codPanico: '🚨 Panikcode',
  ayudaPanico: 'Wenn jemand diese Zahl als Nachricht schickt, wird der Sulo für alle gelöscht.',
  eResgCorto: 'Der Ersatzcode ist zu kurz: Nimm mindestens 6 Zeichen.',
  eResgDebil: 'Dieser Ersatzcode ist zu leicht zu erraten. Nimm einen anderen.',
  eSegPanico: 'Der Sicherheitscode darf nicht derselbe sein wie der Panikcode.',
  eYaExiste: 'Es gibt schon einen Sulo mit diesem Code. Nimm einen anderen.',
  // Sharing a room
  invitaTit: 'Lade in deinen Sulo ein',
  invitaTxt:
    'Lass den QR mit der Kamera scannen oder schick den Link. Den Sicherheitscode sagst du persönlich, nicht über denselben Weg.',
  porWhatsapp: '💬 Per WhatsApp senden',
  otrasRedes: '📤 Andere Apps',
  copiarEnlace: '🔗 Link kopieren',
  enlaceCopiado: 'Link kopiert. Füg ihn ein, wo du willst.',
  codigoSinRed: 'Offline: Für einen neuen Code braucht es die Verbindung. Bis dahin geht der Link ohne Code raus.',
  textoInvita: 'Hier ist mein Sulo 😉🔒\nKomm hier rein: {u}\nDen Sicherheitscode sag ich dir selbst.',
  textoSulo: 'Hier ist mein Sulo 😉🔒\nKomm mit diesem Code rein: {c}\n{u}',
  textoInv:
    'Ich lade dich in einen Sulo ein 🕶️ Installier Sulo und tritt mit dem Code „{c}“ bei. Den Ersatzcode sag ich dir separat.',
  copiada: 'Einladung kopiert. Füg sie ein, für wen du willst.',
  // Conversation
  enlaceSinRed: 'Offline · was du schreibst, geht raus, sobald du wieder online bist',
  enlaceConectando: 'Verbinde…',
  enviar: 'Senden',
  responder: '↩ Antworten',
  si: 'Ja',
  no: 'Nein',
  // Room options
  color: 'Farbe',
  // Guardian
  guardiaOtroMsg: '⚠️ Vielleicht schaut noch jemand auf deinen Chat',
  guardiaYoMsg: '🛡️ Der Wächter hat jemand anderen gesehen und gewarnt',
  guardiaFallosMsg:
    '⚠️ Auf dem anderen Handy wurde der Sicherheitscode mehr als 5-mal falsch eingegeben. Was ist da los?',
  guardiaTiempoMsg:
    '⚠️ Auf dem anderen Handy hat jemand anderes zugeschaut und keiner hat den Sicherheitscode eingegeben. Was ist da los?',
  borradoGuardian:
    'Dieser Sulo hat sich selbst gelöscht: Der Wächter hat gesehen, wie jemand anderes länger als 3 Sekunden auf den Bildschirm des anderen Handys geschaut hat. Auf keinem Handy ist noch etwas übrig.',
  quemadoGuardian:
    'Sulo verbrannt: Der Wächter hat gesehen, wie jemand anderes auf deinen Bildschirm geschaut hat. Auf keinem Handy ist noch etwas übrig.',
  // Dissolve screen
  noRastro: 'Keine <em>Spur</em> mehr',
  volverMisChats: 'Zurück zu meinen Sulos',
  borradoPanico:
    'Dieser Sulo wurde mit dem Panikcode gelöscht oder verbrannt. Auf keinem Handy ist noch etwas übrig.',
  borradoLista:
    'Der Sulo „{v}“ wurde mit dem Panikcode gelöscht oder verbrannt. Auf keinem Handy ist noch etwas übrig.',
  quemado: 'Sulo auf allen Handys gelöscht. Keine Spur mehr.',
  salido:
    'Du hast den Sulo auf diesem Handy verlassen. Die anderen bleiben drin; mit den beiden Codes kannst du zurückkommen.',
  donarTexto: 'Sulo ist kostenlos und ohne Werbung. Wenn es dir hilft, spendier den Machern einen Kaffee.',
  donarBtn: '☕ Sulo unterstützen',
  // Web flavour
  menosSeguro:
    '⚠️ <b>Weniger sicherer Modus.</b> Im Browser lassen sich Screenshots nicht blockieren. Damit nichts rausgeht, nimm die App:',
  menosSeguroWeb: '⚠️ Weniger sicherer Modus: Im Browser lassen sich Screenshots nicht blockieren.',
  tapado: '🙈 Sulo verdeckt · tippen, um zurückzukehren',
  // Not shown on any screen
  capturaTu: '🙈 Dieser Screenshot kam von deinem eigenen Handy.',
  capturaDe: '🕵️ Dieser Screenshot kam vom Handy von {n}.',
  capturaSulo: 'Aus dem Sulo «{v}»',
  capturaNadie: 'Dieser Screenshot stammt von niemandem aus deinen Sulos.',
  privWeb: 'Im Browser gibt es weniger Privatsphäre. Wenn du auf Nummer sicher gehen willst, nimm die App.',
  borrado: '🚫 Nachricht gelöscht',
  crearBtn: 'Erstellen',
  ePanico: 'Der Panikcode hat 1 bis 6 Ziffern.',
  invitarBtn: '📲 Einladen',
  // Notifications
  avisoNuevo: 'Neue Nachricht in einem Sulo',
  avisoDe: 'Neue Nachricht in {v}',
  avisosTodos: 'Benachrichtigungen für alle meine Sulos',
  avisoNota: 'Die Benachrichtigung verrät nichts über den Sulo: Dein Handy setzt den Namen ein.',
  avisoSinSoporte: 'Dieser Browser kann keine Benachrichtigungen anzeigen.',
  avisoIOS: 'Auf iPhone und iPad: Füge Sulo zum Home-Bildschirm hinzu, um Benachrichtigungen zu bekommen.',
  avisoDenegado: 'Du hast die Benachrichtigungen von Sulo blockiert: Erlaube sie in den Browser-Einstellungen.',
  avisoSinServicio: 'Dieser Sulo-Server sendet keine Benachrichtigungen.',
  avisoFallo: 'Benachrichtigungen konnten nicht eingeschaltet werden. Versuch es noch einmal.',
} satisfies Record<keyof typeof es, string>;

/**
 * The default export is what both consumers read: `cargarParte` takes `.default` from the dynamic
 * import, and the whole German dictionary spreads it before the conversation's part. In both
 * merges the conversation's part comes second, so a key present in both parts would show that
 * part's text once it is loaded, and this one until then. The Spanish import above is type-only
 * and is erased when compiled, so loading German does not pull in the Spanish texts.
 */
export default de;
