// Portuguese, the first load's texts: the same keys as Spanish's first part, in the same order.
import type es from './es';

/**
 * Placeholders keep the names used in the other languages, but their place in the sentence is
 * free. Here `contador` and `limiteTit` put the noun after the total, so the plural pair follows
 * `{n}` where French follows `{a}`: with a = 1 and n = 5 the text is meant to read "1 de 5 sulos",
 * and keying the pair on `{a}` would give a singular after 5. Limits are written out as plain
 * words, such as two to eight digits in both `eSeg` and `eSegFalta`, or five sulos in `r4` and
 * `p10`, so no type check notices when the app's own limits move away from them.
 */
const pt = {
  nombre: 'Português',
  // Language and flavour
  idioma: 'Idioma',
  nota: 'Só para maiores de 18. Prévia privada para testes.',
  notaApp: 'Só para maiores de 18.',
  sinDb: 'Esta prévia precisa ser aberta na própria página para poder salvar as mensagens.',
  sinDbApp: 'Sem conexão. Confira sua internet e abra o app de novo.',
  // Splash
  lema: 'Bora fazer um sulo',
  ef1: '🌐 Cada um lê no seu idioma: a tradução é automática',
  ef2: '🙈 Sem passar seu número',
  ef3: '🚨 «sulo sulo» ou seu código de pânico, e tudo some',
  // Welcome
  titular: 'O que você diz aqui <em>não sai daqui</em>',
  gancho:
    '<b>“Me passa teu sulo.”</b> É assim que se pede agora. Vocês acabaram de se conhecer? <b>Não passe seu WhatsApp nem seu Instagram.</b> Façam um sulo sulo e conversem aqui. Se rolar, depois vocês trocam o número. Se não, <b>tudo é apagado</b> e aqui não aconteceu nada.',
  r1:
    'Aqui não tem número de telefone nem conta. Para falar com alguém, você <b>cria um sulo</b> e o Sulo te dá um <b>código</b> (por exemplo, MANGO-LUNA-4719).',
  r2:
    'Você manda para a outra pessoa pelo WhatsApp, por QR ou como quiser. Ela digita e pronto, vocês estão dentro. Esse código também é a chave.',
  r3: 'É criptografado de celular para celular: nem a gente consegue ler.',
  r4:
    'Texto e <b>áudios</b>, com check duplo ✓✓ quando a pessoa viu. Você começa com <b>1 sulo</b>; cada amigo que você convida com seu QR libera mais um (até 5).',
  r5:
    'Para apagar um sulo na hora, escreva <b>sulo sulo</b> como mensagem e confirme. Ele some dos dois celulares.',
  r6: 'As mensagens se apagam sozinhas depois de 7 dias.',
  r7:
    'Cada um lê no seu idioma: se alguém te escreve em outro, o Sulo <b>traduz no seu celular</b>, sem a mensagem sair dele.',
  r8:
    '<b>Fotos criptografadas</b> que chegam embaçadas até você tocar nelas. Você pode <b>apagar sua mensagem para todos durante 24 horas</b>. No Android, o Sulo <b>não deixa tirar print nem gravar a tela</b>.',
  empezar: 'Começar',
  // Arrival
  puesto: 'Você é a pessoa número {n} a entrar.',
  comoFunciona:
    'Para falar com alguém, toque em ＋ e em “Criar sulo”. O Sulo te dá um código: compartilhe com um toque e a outra pessoa entra com ele.',
  comoFuncionaPc:
    'Para falar com alguém, selecione ＋ e “Criar sulo”. O Sulo te dá um código: compartilhe e a outra pessoa entra com ele.',
  avisoMovil:
    '⚠️ Seus sulos vivem só neste celular. Se você apagar o app ou trocar de celular, dá para entrar de novo com os dois códigos.',
  quienTe: 'Alguém te passou o Sulo? Coloque o código dessa pessoa e os dois ganham cores novas (opcional).',
  usarCodigo: 'Usar',
  graciasInv: 'Pronto! Você ganhou cores novas e seu amigo marca um ponto.',
  codigoNoValido: 'Esse código não existe ou outra pessoa já usou. Cada código vale para uma pessoa só.',
  codigoPropio: 'Esse é o seu próprio código.',
  irChats: 'Ir para meus sulos →',
  otraVezSinCodigo: 'Corrija-o, ou toque de novo em «Ir para meus sulos» para seguir sem ele.',
  otraVezSinCodigoPc: 'Corrija-o, ou selecione de novo «Ir para meus sulos» para seguir sem ele.',
  seguidoSinCodigo: 'Você seguiu sem o código do seu amigo: esse não pôde ser usado.',
  // Room list and its sheets
  nuevoSulo: 'Novo sulo',
  vacio: 'Você ainda não tem sulos.<br>Toque em ＋ para criar um ou para entrar com um código.',
  vacioPc: 'Você ainda não tem sulos.<br>Selecione ＋ para criar um ou para entrar com um código.',
  vacioPrev: 'Nenhuma mensagem ainda',
  notaVoz: '🎤 Áudio',
  foto: '📷 Foto',
  mensajeDesconocido: 'uma mensagem que esta versão do Sulo não consegue mostrar: atualize-a',
  tu: 'Você: ',
  contador: '{a} de {n} {n|sulo|sulos}',
  masSulos: 'Convide um amigo para ter mais',
  borrarTodos: '🗑 Apagar para todos',
  ariaBorrar: 'Apagar sulo',
  ariaSinLeer: '{n} {n|não lida|não lidas}',
  confBorrar: 'Apagar o sulo «{v}»? Ele é apagado para todos e não dá para recuperar.',
  confBorrarTodos: 'Apagar seus {n} sulos? Eles são apagados para todos e não dá para recuperar.',
  siBorrar: 'Sim, apagar',
  noBorrar: 'Cancelar',
  borradoOk: 'Sulo apagado. Agora você tem espaço para outro.',
  elegirBorrar: 'Toque na 🗑 do sulo que você quer apagar.',
  limiteTit: 'Você chegou ao limite: {a} de {n} {n|sulo|sulos}',
  limiteTxt:
    'Para abrir outro, apague um dos que você tem ou convide um amigo: quando ele entrar com seu código, você ganha mais um sulo.',
  limBorrar: '🗑 Apagar um sulo',
  limInvitar: '📲 Convidar um amigo',
  cerrar: 'Fechar',
  // App-sharing sheet
  compartirApp: 'Compartilhar o Sulo',
  qrTitulo: 'Compartilhe o Sulo',
  qrTexto: 'É só escanear com a câmera do celular para abrir o Sulo. Sem procurar nada.',
  tuCodigo: 'Código para a próxima pessoa:',
  unoPorPersona: 'Cada código vale para uma pessoa só. Quando alguém usa, aparece um novo para a próxima.',
  invitadosN: 'Amigos que entraram com seus códigos: {n}',
  premiosTitulo: 'Prêmios por compartilhar',
  p1: '1 amigo: um 2º sulo e 4 cores novas',
  p3: '2 amigos: um 3º sulo',
  p5: '3 amigos: um 4º sulo e áudios de 2 minutos',
  p10: '4 amigos: um 5º sulo',
  enviarEnlace: '📤 Enviar o link',
  textoApp: 'Olha esse app para conversar sem passar seu número: {u}',
  textoAppCod:
    'Olha esse app para conversar sem passar seu número: {u}\nQuando abrir, coloca meu código {c} e nós dois ganhamos prêmio.',
  // Leak lookup
  ariaBuscarMarca: 'Descobrir de quem é um print',
  buscarMarca: '🔎 De quem é esse print?',
  ayudaBuscar:
    'Digite o número que aparece no fundo do print (10 dígitos). A busca é só nas suas conversas, inclusive nas já apagadas, e só aqui no seu celular.',
  phCaptura: 'Número que aparece no print',
  buscar: 'Buscar',
  coincide: '🕵️ Foi alguém da sua galera: a mesma turma que aprontou com você.\nSaiu de {n}, do sulo «{v}».',
  coincideTu: '🙈 Esse print saiu do seu próprio celular.\nSulo «{v}».',
  noCoincide: 'Não bate com ninguém das suas conversas.',
  alguienSulo: 'alguém do sulo',
  // New room
  nuevoTitulo: 'Novo sulo',
  volver: 'Voltar',
  introCrear:
    'Combinem um código de segurança. Ao criar o sulo, a gente te dá um QR e um link para mandar pelo WhatsApp ou por onde quiser.',
  introEntrar:
    '💌 Você foi convidado para um sulo. Coloque o código de segurança que vocês combinaram para entrar.',
  codSeg: '🔐 Código de segurança',
  generar: 'Gerar',
  ayudaSegCrear:
    'Um número que vocês dois escolhem (por exemplo 77). Sem ele ninguém entra no sulo, e o guardião pede o código se vir outra pessoa olhando.',
  ayudaSegEntrar: 'O número que vocês dois combinaram.',
  crearSulo: '✨ Criar sulo',
  entrarBtn: 'Entrar no sulo',
  abriendo: 'Abrindo…',
  avanzadas: 'Opções avançadas',
  ayudaAvanzadas:
    'Como você salva o sulo e seu apelido dentro dele. Para apagá-lo na hora, mande «sulo sulo» como mensagem (ou o código de pânico que você puser nas opções dele).',
  alias: 'Como você quer salvar? (opcional)',
  phAlias: 'Minha vizinha',
  soloTu: 'Só você vê esse nome, neste celular.',
  apodo: 'Seu apelido dentro do sulo (opcional)',
  phApodo: 'Bia',
  ayudaApodo: 'Os outros do sulo veem, criptografado. Útil em grupos.',
  eSeg: 'Coloque o código de segurança: de 2 a 8 números.',
  eSegFalta: 'Falta o código de segurança: coloque o número que vocês combinaram (de 2 a 8 números).',
  phSeg: 'ex.: 4821',
  eSegMal: 'Esse não é o código de segurança deste sulo.',
  eNoExisteSulo: 'Não existe nenhum sulo com esse código: confira se está escrito certo. Ele também pode ter sido apagado.',
  eBloqueo: 'Muitas tentativas erradas. Espere {m} min e tente de novo.',
  eMax:
    'Agora você pode ter {n} {n|sulo|sulos}. Para abrir outro, convide um amigo com seu QR: quando ele entrar com seu código, você ganha mais um. Ou queime um dos que você tem.',
  eNoAbrir: 'Não deu para abrir o sulo. Tente de novo.',
  eSinRedSulo:
    'Sem conexão: para criar ou entrar em um sulo é preciso estar conectado. Tente de novo quando a conexão voltar.',
  eSulo: 'Digite o código do sulo.',
  // New room: fields that stay hidden in this build
  modo: 'O que você quer fazer?',
  crearTab: 'Criar',
  entrarTab: 'Entrar',
  tuCodigoSulo: 'O código do seu sulo',
  otroCodigo: '🎲 Outro código',
  ayudaGenerado: 'Este é o código do seu sulo. Compartilhe só com a outra pessoa.',
  codEntrar: 'Código do sulo',
  phEntrar: 'Ex.: mango-luna-4719',
  ayudaEntrar: 'Digite o código que a outra pessoa te passou.',
  propioCodigo: 'Usar meu próprio código',
  codSulo: 'Seu código do sulo',
  phSulo: 'Ex.: playa-nube-2024',
  ayudaSulo: 'Invente um que só vocês dois saibam.',
  codResg: 'Código reserva',
  resgEntrar: 'Código reserva (se tiver)',
  ayudaResg: 'Um segundo código para mais segurança. Passe separado, não pelo mesmo lugar.',
  sugerir: 'Sugerir',
  avisoSoloNum: 'Só números, nada mais.',
  codPanico: '🚨 Código de pânico',
  ayudaPanico: 'Se alguém mandar esse número como mensagem, o sulo é apagado para todos.',
  eResgCorto: 'O código reserva é muito curto: use pelo menos 6 caracteres.',
  eResgDebil: 'Esse código reserva é fácil demais de adivinhar. Tente outro.',
  eSegPanico: 'O código de segurança não pode ser igual ao de pânico.',
  eYaExiste: 'Já existe um sulo com esse código. Tente outro.',
  // Sharing a room
  invitaTit: 'Convide para o seu sulo',
  invitaTxt:
    'Peça para escanear o QR com a câmera ou mande o link. O código de segurança você fala pessoalmente, não pelo mesmo lugar.',
  porWhatsapp: '💬 Enviar pelo WhatsApp',
  otrasRedes: '📤 Outros apps',
  copiarEnlace: '🔗 Copiar link',
  enlaceCopiado: 'Link copiado. Cole onde quiser.',
  codigoSinRed: 'Sem conexão: um código novo precisa da conexão. Até lá, o link vai sem código.',
  textoInvita: 'Toma meu sulo 😉🔒\nEntra aqui: {u}\nO código de segurança eu te falo.',
  textoSulo: 'Toma meu sulo 😉🔒\nEntra com este código: {c}\n{u}',
  textoInv:
    'Te convido para um sulo 🕶️ Instala o Sulo e entra com o código “{c}”. O código reserva eu te passo separado.',
  copiada: 'Convite copiado. Cole para quem quiser.',
  // Conversation
  enlaceSinRed: 'Sem conexão · o que escreveres sai quando voltar',
  enlaceConectando: 'Estabelecendo conexão…',
  enviar: 'Enviar',
  responder: '↩ Responder',
  si: 'Sim',
  no: 'Não',
  // Room options
  color: 'Cor',
  // Guardian
  guardiaOtroMsg: '⚠️ Pode ser que mais alguém esteja olhando seu chat',
  guardiaYoMsg: '🛡️ O guardião viu outra pessoa e avisou',
  guardiaFallosMsg:
    '⚠️ No outro celular erraram o código de segurança mais de 5 vezes. O que está acontecendo aí?',
  guardiaTiempoMsg:
    '⚠️ No outro celular tinha outra pessoa olhando e ninguém colocou o código de segurança. O que está acontecendo aí?',
  borradoGuardian:
    'Este sulo se apagou sozinho: o guardião viu outra pessoa olhando a tela do outro celular por mais de 3 segundos. Não sobrou nada em nenhum celular.',
  quemadoGuardian:
    'Sulo queimado: o guardião viu outra pessoa olhando a sua tela. Não sobrou nada em nenhum celular.',
  // Dissolve screen
  noRastro: 'Nenhum <em>rastro</em>',
  volverMisChats: 'Voltar para meus sulos',
  borradoPanico:
    'Este sulo foi apagado com o código de pânico ou foi queimado. Não sobrou nada em nenhum celular.',
  borradoLista:
    'O sulo «{v}» foi apagado com o código de pânico ou foi queimado. Não sobrou nada em nenhum celular.',
  quemado: 'Sulo apagado em todos os celulares. Nenhum rastro.',
  salido: 'Você saiu do sulo neste celular. Os outros continuam; você pode voltar com os dois códigos.',
  donarTexto: 'O Sulo é grátis e sem anúncios. Se ele te ajuda, paga um café para quem faz.',
  donarBtn: '☕ Apoiar o Sulo',
  // Web flavour
  menosSeguro:
    '⚠️ <b>Modo menos seguro.</b> No navegador não dá para bloquear prints da tela. Para nada sair daqui, use o app:',
  menosSeguroWeb: '⚠️ Modo menos seguro: no navegador não dá para bloquear prints da tela.',
  tapado: '🙈 Sulo coberto · toque para voltar',
  // Not shown on any screen
  capturaTu: '🙈 Esse print saiu do seu próprio celular.',
  capturaDe: '🕵️ Esse print saiu do celular de {n}.',
  capturaSulo: 'Do sulo «{v}»',
  capturaNadie: 'Esse print não é de ninguém dos seus sulos.',
  privWeb: 'No navegador tem menos privacidade. Para ficar tranquilo, use o app.',
  borrado: '🚫 Mensagem apagada',
  crearBtn: 'Criar',
  ePanico: 'O código de pânico tem de 1 a 6 números.',
  invitarBtn: '📲 Convidar',
  // Notifications
  avisoNuevo: 'Nova mensagem num sulo',
  avisoDe: 'Nova mensagem em {v}',
  avisosTodos: 'Avisos de todos os meus sulos',
  avisoNota: 'O aviso não diz nada do sulo: o teu telemóvel põe o nome.',
  avisoSinSoporte: 'Este navegador não pode mostrar avisos.',
  avisoIOS: 'No iPhone e no iPad, adiciona o Sulo ao ecrã principal para receberes avisos.',
  avisoDenegado: 'Bloqueaste os avisos do Sulo: ativa-os nas definições do navegador.',
  avisoSinServicio: 'Este servidor do Sulo não envia avisos.',
  avisoFallo: 'Não foi possível ativar os avisos. Tenta outra vez.',
} satisfies Record<keyof typeof es, string>;

/**
 * The whole Portuguese dictionary spreads this object first and the room part second, so a key
 * present in both would silently take the room part's text. The `satisfies` check above covers
 * just this first part, against the matching Spanish part, and says nothing about such an overlap.
 * The object is not frozen and importers of this module share the one instance, so it has to be
 * treated as read-only, while the merged dictionary is a separate shallow copy. When the Spanish
 * part gains or loses a key, this file stops compiling until the same key is added or removed
 * here.
 */
export default pt;
