/**
 * Sprite Island, the small invented island of the demo: three numbered
 * stops with their names and stories in Polish, Portuguese and English. The
 * recordings shipped with the app read these stories word for word
 * (tools/make_demo_recordings.ts generates them from this module).
 */

/** The demo's own text language. */
export type SpriteLanguage = 'pl' | 'pt' | 'en';

/**
 * One text in each of the demo's languages. The field names are the values of SpriteLanguage, so
 * the result of spriteLanguage can be used directly as the key, as in `stop.name[language]`, and
 * always finds a text. A further language needs a field here and in the story type, a member in
 * SpriteLanguage and a branch in spriteLanguage; the compiler then reports each stop that lacks
 * the new text.
 */
export interface SpriteText {
  readonly pl: string;
  readonly pt: string;
  readonly en: string;
}

/**
 * Everything the demo knows about one place: its label, its narration and its position. The
 * recording is not a field, because its path is derived from the id and the language by
 * spriteRecordingAsset.
 */
export interface SpriteStop {
  /**
   * Text rather than a number, because the leading zero is part of the recording's file name: '01'
   * leads to "01_pl.mp3", while a number 1 would give "1_pl.mp3". Changing an id means renaming
   * that stop's recordings in all three languages.
   */
  readonly id: string;
  readonly name: SpriteText;
  /** Four short paragraphs per language. */
  readonly story: { readonly pl: readonly string[]; readonly pt: readonly string[]; readonly en: readonly string[] };
  /** The marker's centre as fractions of the map's width and height. */
  readonly x: number;
  /**
   * Scaled by the height, while `x` is scaled by the width. On a map 1000 wide and 500 high, the
   * first stop at 0.24 and 0.6 has its centre at 240 and 300. Fractions keep a marker on the same
   * spot of the drawing at any map size. Code that places a marker by its corner has to subtract
   * half the marker's size first.
   */
  readonly y: number;
}

/** "pl-PL" and "pl" give Polish, "pt-PT" and "pt" Portuguese, every other code English. */
export function spriteLanguage(code: string): SpriteLanguage {
  // The comparison is exact and case-sensitive, so 'PL' and 'pl_PL' do not count as Polish and end
  // up as English.
  if (code === 'pl-PL' || code === 'pl') return 'pl';
  // Only these two codes count as Portuguese; another regional code such as 'pt-BR' falls through
  // to English.
  if (code === 'pt-PT' || code === 'pt') return 'pt';
  // The fallback gives every input a usable language, even an empty or unknown code, so callers
  // have no undefined case to handle.
  return 'en';
}

/** One of the three texts, by the demo's language of `code`. */
export function spriteCopy(code: string, polish: string, portuguese: string, english: string): string {
  // The code is resolved by the same function that serves names, stories and recordings, so one
  // fallback rule covers them: 'de' gives the English text here just as it gives 'en' there.
  const language = spriteLanguage(code);
  // English is what remains once the other two values are excluded; a language added to the type
  // would also land here until it gets its own branch and parameter. The three texts have the same
  // type, so the compiler cannot notice a swapped pair: callers must keep the order Polish,
  // Portuguese, English.
  return language === 'pl' ? polish : language === 'pt' ? portuguese : english;
}

/** The app asset of a stop's recording: "assets/demo/" + stop id + "_" + language + ".mp3". */
export function spriteRecordingAsset(stop: SpriteStop, language: SpriteLanguage): string {
  // Stop '02' in Portuguese gives "assets/demo/02_pt.mp3". The three stops in three languages make
  // nine such paths. An interface code such as 'pl-PL' has to go through spriteLanguage first,
  // since the file names use the short form. The function only builds the path and does not look
  // whether the file exists.
  return `assets/demo/${stop.id}_${language}.mp3`;
}

/**
 * The order of the stops is part of the content. The first story ends by sending the listener to
 * the point beside the wood, the second to the last point on the hill, and the third calls itself
 * the last stop, so moving or inserting a stop means rewriting those sentences and making their
 * recordings again. The list and each stop object are frozen, because all importers share this one
 * instance. Freezing does not reach the nested names, stories and paragraph lists; their readonly
 * types keep those from being changed.
 */
export const spriteStops: readonly SpriteStop[] = Object.freeze(
  [
    {
      id: '01',
      name: { en: 'Port of Lost Socks', pl: 'Port Zagubionych Skarpet', pt: 'Porto das Meias Perdidas' },
      x: 0.24,
      y: 0.6,
      story: {
        en: [
          'Welcome to Sprite Island! This is a short imaginary journey with Kelmora, on an island that fits in the palm of your hand.',
          'You are standing in the Port of Lost Socks. Every sock that ever vanished in the laundry washes up here sooner or later. The sprites dry them on long lines, pair them with new friends and send them off to a new life as sails, scarves and puppet actors.',
          'Above the harbour stands a small lighthouse. It is lit only for the truly lost: a single sock that has searched for its partner for years, or a traveller who has forgotten why they came. When the light comes on, someone on the pier always waves back.',
          'In this demo, you choose a place on the map and listen to its story. That is a taste of exploring with Kelmora. When you are ready to move on, tap the point beside the wood.',
        ],
        pl: [
          'Witaj na Wyspie Skrzatów! To krótka, wymyślona podróż z Kelmorą, po wyspie, która mieści się na dłoni.',
          'Stoisz w Porcie Zagubionych Skarpet. Każda skarpeta, która kiedykolwiek zniknęła w praniu, prędzej czy później tu dopływa. Skrzaty suszą je na długich sznurach, dobierają im nowych przyjaciół i wysyłają w nowe życie: jako żagle, szaliki i aktorki teatru lalek.',
          'Nad portem stoi mała latarnia. Zapala się tylko dla naprawdę zagubionych: dla samotnej skarpety, która od lat szuka pary, albo dla podróżnika, który zapomniał, po co przyjechał. Kiedy światło się zapala, ktoś na molo zawsze macha w odpowiedzi.',
          'W tym demo wybierasz miejsce na mapie i słuchasz jego opowieści. Tak smakuje zwiedzanie z Kelmorą. Gdy zechcesz ruszyć dalej, dotknij punktu obok lasu.',
        ],
        pt: [
          'Bem-vindo à Ilha dos Duendes! Esta é uma pequena viagem imaginária com o Kelmora, numa ilha que cabe na palma da mão.',
          'Estás no Porto das Meias Perdidas. Todas as meias que alguma vez desapareceram na lavagem acabam por dar à costa aqui. Os duendes secam-nas em longos estendais, arranjam-lhes novos pares e mandam-nas começar uma vida nova, como velas, cachecóis e atrizes de teatro de fantoches.',
          'Sobre o porto ergue-se um pequeno farol. Só se acende para quem está mesmo perdido: uma meia sozinha que procura o seu par há anos, ou um viajante que se esqueceu do motivo da viagem. Quando a luz se acende, alguém no cais acena sempre de volta.',
          'Nesta demonstração, escolhes um lugar no mapa e ouves a sua história. É um gostinho de explorar com o Kelmora. Quando quiseres continuar, toca no ponto ao lado do bosque.',
        ],
      },
    },
    {
      id: '02',
      name: { en: 'Whispering Mushroom Wood', pl: 'Las Szepczących Grzybów', pt: 'Bosque dos Cogumelos Sussurrantes' },
      x: 0.52,
      y: 0.39,
      story: {
        en: [
          'Welcome to the Whispering Mushroom Wood. Listen closely: the rustling you hear is not the wind. It is the council of mushrooms, in session since the first rain.',
          'Every evening they debate the great questions. Should the path turn left or right? Is moss a carpet or a blanket? They argue politely, vote twice and then put the decision off until the next rain. Nothing has ever been decided, and the wood is perfectly happy that way.',
          'Kelmora helps you discover small stories like this one, the ones you would otherwise pass without noticing. On a real trip, a story can start at the right place, using your location. On this imaginary island, you choose the points yourself.',
          'You can pause the recording and resume with the same button. When you are ready, go on to the last point, on the hill.',
        ],
        pl: [
          'Witaj w Lesie Szepczących Grzybów. Posłuchaj uważnie: ten szelest to nie wiatr. To rada grzybów, która obraduje od pierwszego deszczu.',
          'Co wieczór grzyby debatują nad wielkimi pytaniami. Czy ścieżka ma skręcić w lewo, czy w prawo? Czy mech to dywan, czy kołdra? Spierają się uprzejmie, głosują dwa razy, a potem odkładają decyzję do następnego deszczu. Niczego jeszcze nie postanowiły i las jest z tego bardzo zadowolony.',
          'Kelmora pomaga odkrywać takie małe historie, obok których zwykle przechodzi się bez zatrzymania. W prawdziwej podróży opowieść może zacząć się we właściwym miejscu, dzięki Twojej lokalizacji. Na tej wymyślonej wyspie punkty wybierasz sam.',
          'Możesz zatrzymać nagranie i wznowić je tym samym przyciskiem. Gdy zechcesz, przejdź do ostatniego punktu, na wzgórzu.',
        ],
        pt: [
          'Bem-vindo ao Bosque dos Cogumelos Sussurrantes. Escuta com atenção: este murmúrio não é o vento. É o conselho dos cogumelos, reunido desde a primeira chuva.',
          'Todas as noites, os cogumelos debatem as grandes questões. O caminho deve virar à esquerda ou à direita? O musgo é um tapete ou um cobertor? Discutem com educação, votam duas vezes e depois adiam a decisão até à próxima chuva. Nunca decidiram nada, e o bosque está muito contente assim.',
          'O Kelmora ajuda-te a descobrir pequenas histórias como esta, daquelas por onde se passa sem reparar. Numa viagem a sério, uma história pode começar no sítio certo, graças à tua localização. Nesta ilha imaginária, és tu que escolhes os pontos.',
          'Podes pausar a gravação e retomá-la com o mesmo botão. Quando quiseres, segue para o último ponto, na colina.',
        ],
      },
    },
    {
      id: '03',
      name: { en: 'Tomorrow Hill', pl: 'Wzgórze Jutro Już', pt: 'Colina do Amanhã' },
      x: 0.78,
      y: 0.62,
      story: {
        en: [
          'Welcome to Tomorrow Hill, where everything will be ready tomorrow. The bench will be painted tomorrow, the view will be polished tomorrow, and the sprites promise that the café at the top opens tomorrow too. They have promised it for three hundred years.',
          'This is the last stop of our short demo. From up here you can see the whole island: the harbour of lost socks, the whispering wood and the path that joins them.',
          'In the real Kelmora, you choose an island and plan your day, or simply drive freely. Stories play on the way, at the places they are about, and you can add the places you want to see. Once downloaded, the recordings stay on your phone, so they play even without internet.',
          'Thank you for visiting Sprite Island. Return to Kelmora and choose a real destination. Its stories are waiting for you today, not tomorrow.',
        ],
        pl: [
          'Witaj na Wzgórzu Jutro Już, gdzie wszystko będzie gotowe jutro. Ławkę pomalują jutro, widok wypolerują jutro, a skrzaty obiecują, że kawiarnia na szczycie też otworzy się jutro. Obiecują to od trzystu lat.',
          'To ostatni przystanek naszego krótkiego demo. Stąd widać całą wyspę: port zagubionych skarpet, szepczący las i ścieżkę, która je łączy.',
          'W prawdziwej Kelmorze wybierasz wyspę i planujesz dzień albo po prostu jedziesz przed siebie. Opowieści włączają się po drodze, w miejscach, o których mówią, a Ty możesz dodawać miejsca, które chcesz zobaczyć. Po pobraniu nagrania zostają w telefonie, więc grają nawet bez internetu.',
          'Dziękujemy za wizytę na Wyspie Skrzatów. Wróć do Kelmora i wybierz prawdziwy cel podróży. Jego opowieści czekają na Ciebie już dziś, a nie jutro.',
        ],
        pt: [
          'Bem-vindo à Colina do Amanhã, onde tudo vai estar pronto amanhã. O banco vai ser pintado amanhã, a vista vai ser polida amanhã, e os duendes prometem que o café lá no alto também abre amanhã. Prometem-no há trezentos anos.',
          'Esta é a última paragem da nossa pequena demonstração. Daqui de cima vê-se a ilha inteira: o porto das meias perdidas, o bosque sussurrante e o caminho que os une.',
          'No Kelmora a sério, escolhes uma ilha e planeias o dia, ou simplesmente conduzes à vontade. As histórias tocam pelo caminho, nos lugares de que falam, e podes acrescentar os sítios que queres ver. Depois de descarregadas, as gravações ficam no telefone e tocam mesmo sem internet.',
          'Obrigado por visitares a Ilha dos Duendes. Volta ao Kelmora e escolhe um destino verdadeiro. As suas histórias estão à tua espera hoje, e não amanhã.',
        ],
      },
    },
  ].map((stop) => Object.freeze(stop)),
);
