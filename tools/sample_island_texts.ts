// What the sample island says, in its three languages: the places (each near
// the real place of its name, snapped by the generator to the nearest
// generated road), their teasers and stories, the general stories, the
// trails and the words that mark every text as a sample.

import type { PackageLanguage } from '../src/domain/packages/active_package';

/** One text in each package language. */
export type SampleTexts = Readonly<Record<PackageLanguage, string>>;

/** Madeira's planning areas. */
export type SampleArea = 'wschod' | 'zachod' | 'centrum' | 'achada';

/** The languages of the sample packages, in the order they are written. */
export const sampleLanguages: readonly PackageLanguage[] = Object.freeze(['pl-PL', 'pt-PT', 'en-US']);

/** The words that open every text. */
export const samplePrefixes = Object.freeze({
  story: { 'pl-PL': 'Przykładowa opowieść: ', 'pt-PT': 'História de exemplo: ', 'en-US': 'Sample story: ' },
  teaser: { 'pl-PL': 'Przykład: ', 'pt-PT': 'Exemplo: ', 'en-US': 'Sample: ' },
  trail: { 'pl-PL': 'Przykładowy szlak: ', 'pt-PT': 'Trilho de exemplo: ', 'en-US': 'Sample trail: ' },
} satisfies Record<string, SampleTexts>);

/**
 * Unlike samplePrefixes, these are whole titles and not openings: none ends in a colon and space,
 * so joining one to a text would run the words together. The package and tour titles carry the
 * sample word themselves, in brackets, while the three trail titles carry none. The satisfies
 * clause makes the compiler reject an entry that lacks one of the three languages, yet keeps the
 * exact keys, so a misspelt sampleTitles.trailStrat does not compile either. A plain Record
 * annotation would lose that second check. Object.freeze holds the outer object only; the language
 * objects inside it are not frozen at run time.
 */
export const sampleTitles = Object.freeze({
  package: { 'pl-PL': 'Madera (przykład)', 'pt-PT': 'Madeira (exemplo)', 'en-US': 'Madeira (sample)' },
  tour: { 'pl-PL': 'Madera (przykład)', 'pt-PT': 'Madeira (exemplo)', 'en-US': 'Madeira (sample)' },
  trailStart: { 'pl-PL': 'Początek szlaku', 'pt-PT': 'Início do trilho', 'en-US': 'Trailhead' },
  trailTurn: { 'pl-PL': 'Punkt zawrócenia', 'pt-PT': 'Ponto de retorno', 'en-US': 'Turning point' },
  trailReturn: {
    'pl-PL': 'Powrót tą samą drogą',
    'pt-PT': 'Regresso pelo mesmo caminho',
    'en-US': 'Back the same way',
  },
} satisfies Record<string, SampleTexts>);

/** One place of the sample: where it is, what it is, and what it says. */
export interface SamplePlace {
  /**
   * Other entries point at a place through this value: from names the place a drive comes from,
   * and sampleDrivePlaces and sampleRecommendedPlaces list keys. All of these are plain strings,
   * so the compiler does not notice a key that matches nothing. Renaming 'funchal', for example,
   * also means changing the from of 'monte' and the first entry of both lists. Keys must stay
   * unique among the places, or such a reference becomes ambiguous. They are plain lower-case
   * letters with underscores, and cannot be worked out from the name: 'Ponta de São Lourenço' has
   * the key 'sao_lourenco'.
   */
  readonly key: string;
  /**
   * One string serves all three languages, in Portuguese spelling with its accents, which is why
   * this is not a SampleTexts. Nothing looks a place up by it; references go through the key, so
   * the spelling can change without breaking a link. The wording is another matter: the story of
   * each place repeats its name in all three languages, and some names turn up in the texts of
   * other places as well. Funchal, for instance, is mentioned in the stories of Caniço, Monte and
   * Curral das Freiras, so a new spelling has to be carried through those by hand.
   */
  readonly name: string;
  /** Near the real place; the generator moves it to the nearest generated road. */
  readonly near: readonly [number, number];
  /** The place whose drive here its trigger is laid on; the place before it in the list when absent. */
  readonly from?: string;
  /**
   * A list, because a place can belong to more than one area: Porto Moniz is in 'zachod' and
   * 'achada', Pico do Arieiro in 'wschod' and 'centrum'. The values are set by hand and do not
   * follow from the coordinates. Boaventura, at longitude -16.9721, lies further west than Funchal
   * at -16.9086, yet it is in 'wschod' and Funchal in 'centrum', so a rule based on longitude
   * would sort them wrongly. The compiler rejects an unknown area name but accepts an empty list;
   * each place here names at least one, and a new one should too.
   */
  readonly areas: readonly SampleArea[];
  /** Catalogue feature codes ("yes"). */
  readonly features: readonly string[];
  /**
   * Whole minutes, one figure per place, with nothing in it for the road between two places. The
   * values here run from 20, as for Boaventura, to 60, as for Funchal. Adding them up shows what a
   * route asks for: the five places of sampleDrivePlaces give 60 + 40 + 30 + 30 + 30 = 190
   * minutes, and the seven of sampleRecommendedPlaces give 60 + 40 + 30 + 30 + 60 + 40 + 45 = 305,
   * a little over five hours before any driving. The type is a plain number, so a zero, a negative
   * value or a fraction would compile.
   */
  readonly visitMinutes: number;
  /** Without the sample words, which the generator puts first. */
  readonly teaser: SampleTexts;
  /**
   * Holds two full sentences in each language, beginning with a capital letter so that they read
   * well after an opening such as 'Sample story: '. Numbers are written as words ('almost six
   * hundred metres', 'the fifteenth century'), which matters because the welcome story says that
   * every story is read by a computer voice; new texts should do the same. The three versions tell
   * the same things but are not word for word: the Polish and English texts for Jardim do Mar
   * explain what the name means, and the Portuguese one leaves that out because its readers can
   * see it.
   */
  readonly story: SampleTexts;
}

/**
 * The places: first a round of the island from Funchal westwards along the
 * coast and back along the north and east, each reached from the one
 * before; then the places inland, each reached from the one it names.
 */
export const samplePlaces: readonly SamplePlace[] = Object.freeze([
  {
    key: 'funchal',
    name: 'Funchal',
    near: [32.6496, -16.9086],
    from: 'canico',
    areas: ['centrum'],
    features: ['harbour'],
    visitMinutes: 60,
    teaser: {
      'pl-PL': 'Stolica wyspy nad portem.',
      'pt-PT': 'A capital da ilha junto ao porto.',
      'en-US': 'The island’s capital by the harbour.',
    },
    story: {
      'pl-PL':
        'Funchal, stolica wyspy, zawdzięcza swoją nazwę dzikiemu koprowi włoskiemu, po portugalsku funcho, który porastał zatokę, gdy przybyli pierwsi osadnicy. Dziś port, targ i stare uliczki są dobrym początkiem każdej wycieczki.',
      'pt-PT':
        'O Funchal, a capital da ilha, deve o nome ao funcho que cobria esta baía quando chegaram os primeiros povoadores. Hoje, o porto, o mercado e as ruas antigas são um bom começo para qualquer viagem.',
      'en-US':
        'Funchal, the island’s capital, takes its name from the wild fennel, funcho in Portuguese, that covered this bay when the first settlers arrived. Today its harbour, its market and its old streets are a good start for any trip.',
    },
  },
  {
    key: 'camara_de_lobos',
    name: 'Câmara de Lobos',
    near: [32.6488, -16.9777],
    areas: ['centrum'],
    features: ['harbour'],
    visitMinutes: 40,
    teaser: {
      'pl-PL': 'Wioska rybacka z kolorowymi łodziami.',
      'pt-PT': 'Vila piscatória de barcos coloridos.',
      'en-US': 'A fishing village of colourful boats.',
    },
    story: {
      'pl-PL':
        'Câmara de Lobos to wioska rybacka, nazwana od fok, które pierwsi żeglarze zastali w zatoce. Kolorowe łodzie wciąż leżą na kamykach, a Winston Churchill malował je kiedyś właśnie tutaj.',
      'pt-PT':
        'Câmara de Lobos é uma vila piscatória com o nome dos lobos-marinhos que os primeiros navegadores encontraram na baía. Os barcos coloridos ainda descansam nos calhaus, e Winston Churchill sentou-se aqui a pintá-los.',
      'en-US':
        'Câmara de Lobos is a fishing village named after the monk seals the first sailors found in its bay. Colourful boats still rest on the pebbles, and Winston Churchill once sat here to paint them.',
    },
  },
  {
    key: 'cabo_girao',
    name: 'Cabo Girão',
    near: [32.656, -17.0043],
    areas: ['centrum'],
    features: ['cliff_viewpoint'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Szklany taras nad wysokim klifem.',
      'pt-PT': 'Um miradouro de vidro sobre a falésia.',
      'en-US': 'A glass platform above a high cliff.',
    },
    story: {
      'pl-PL':
        'Cabo Girão to jeden z najwyższych klifów nadmorskich Europy, niemal sześćset metrów nad oceanem. Szklany taras na krawędzi pozwala spojrzeć prosto w dół, na małe pola nad wodą.',
      'pt-PT':
        'O Cabo Girão é uma das falésias mais altas da Europa, com quase seiscentos metros sobre o oceano. Uma plataforma de vidro na beira deixa olhar a direito para os pequenos campos junto à água.',
      'en-US':
        'Cabo Girão is one of the highest sea cliffs in Europe, almost six hundred metres above the ocean. A glass platform at its edge lets you look straight down at the small fields by the water.',
    },
  },
  {
    key: 'ribeira_brava',
    name: 'Ribeira Brava',
    near: [32.6728, -17.0637],
    areas: ['zachod'],
    features: ['church'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Miasteczko u ujścia dzikiej rzeki.',
      'pt-PT': 'Uma vila na foz de uma ribeira bravia.',
      'en-US': 'A town where a wild river meets the sea.',
    },
    story: {
      'pl-PL':
        'Ribeira Brava wyrosła tam, gdzie dzika rzeka wpada do morza. Wieża kościoła, pokryta biało-niebieskimi płytkami, góruje nad małą nadmorską promenadą.',
      'pt-PT':
        'A Ribeira Brava cresceu onde uma ribeira bravia encontra o mar. A torre da igreja, coberta de azulejos azuis e brancos, ergue-se sobre um pequeno passeio à beira-mar.',
      'en-US':
        'Ribeira Brava grew where a wild river meets the sea. Its church tower, covered in blue and white tiles, stands above a small seafront promenade.',
    },
  },
  {
    key: 'ponta_do_sol',
    name: 'Ponta do Sol',
    near: [32.6806, -17.1003],
    areas: ['zachod'],
    features: ['beach'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Jedno z najbardziej słonecznych miejsc wyspy.',
      'pt-PT': 'Um dos lugares mais soalheiros da ilha.',
      'en-US': 'One of the sunniest places on the island.',
    },
    story: {
      'pl-PL':
        'Ponta do Sol uchodzi za jedno z najbardziej słonecznych miejsc na wyspie. Niegdyś wzbogaciła się na trzcinie cukrowej, a stare domy wciąż spoglądają na kamienistą plażę.',
      'pt-PT':
        'A Ponta do Sol é tida como um dos lugares mais soalheiros da ilha. A cana-de-açúcar trouxe-lhe riqueza, e as casas antigas ainda olham para uma praia de calhau.',
      'en-US':
        'Ponta do Sol is said to be one of the sunniest places on the island. Sugar cane once made it rich, and its old houses still look out over a pebble beach.',
    },
  },
  {
    key: 'calheta',
    name: 'Calheta',
    near: [32.7197, -17.1763],
    areas: ['zachod'],
    features: ['beach'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Złota plaża i stara cukrownia.',
      'pt-PT': 'Uma praia dourada e um velho engenho.',
      'en-US': 'A golden beach and an old sugar mill.',
    },
    story: {
      'pl-PL':
        'Calheta ma osłoniętą plażę ze złotego piasku, przywiezionego statkiem, bo własne plaże wyspy są ciemne. Nad przystanią stara cukrownia wciąż wytwarza rum i miód z trzciny.',
      'pt-PT':
        'A Calheta tem uma praia abrigada de areia dourada, trazida de barco porque as praias da ilha são escuras. Acima da marina, um velho engenho ainda faz rum e mel de cana.',
      'en-US':
        'Calheta has a sheltered beach of golden sand, brought here by ship because the island’s own beaches are dark. Above the marina, an old sugar mill still makes rum and honey from cane.',
    },
  },
  {
    key: 'jardim_do_mar',
    name: 'Jardim do Mar',
    near: [32.7383, -17.2099],
    areas: ['zachod'],
    features: ['coastal_setting'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Wioska na półce u stóp klifów.',
      'pt-PT': 'Uma aldeia numa fajã ao pé das falésias.',
      'en-US': 'A village on a ledge below the cliffs.',
    },
    story: {
      'pl-PL':
        'Jardim do Mar, czyli ogród morza, to mała wioska na płaskiej półce u stóp klifów. Zimą przyjeżdżają tu surferzy, by łapać długie fale.',
      'pt-PT':
        'O Jardim do Mar é uma pequena aldeia numa fajã plana ao pé das falésias. No inverno, os surfistas vêm cá pelas suas ondas longas.',
      'en-US':
        'Jardim do Mar, the garden of the sea, is a small village on a flat ledge at the foot of the cliffs. Surfers come here in winter for its long waves.',
    },
  },
  {
    key: 'paul_do_mar',
    name: 'Paul do Mar',
    near: [32.7561, -17.2275],
    areas: ['zachod', 'achada'],
    features: ['harbour'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Wioska rybacka między klifami a falami.',
      'pt-PT': 'Uma vila entre as falésias e as ondas.',
      'en-US': 'A fishing village between cliffs and waves.',
    },
    story: {
      'pl-PL':
        'Paul do Mar to wioska rybacka wciśnięta między klify a fale. Przez długi czas można było dotrzeć tu tylko łodzią albo stromą ścieżką.',
      'pt-PT':
        'O Paul do Mar é uma vila piscatória apertada entre as falésias e as ondas. Durante muito tempo, só se chegava cá de barco ou por uma vereda íngreme.',
      'en-US':
        'Paul do Mar is a fishing village squeezed between the cliffs and the waves. For a long time, the only way in was by boat or down a steep footpath.',
    },
  },
  {
    key: 'ponta_do_pargo',
    name: 'Ponta do Pargo',
    near: [32.8139, -17.2625],
    areas: ['achada'],
    features: ['lighthouse'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Latarnia na zachodnim krańcu wyspy.',
      'pt-PT': 'O farol no extremo oeste da ilha.',
      'en-US': 'The lighthouse at the island’s western end.',
    },
    story: {
      'pl-PL':
        'Ponta do Pargo to najdalej na zachód wysunięty punkt Madery, gdzie latarnia morska stoi na klifach wysoko nad Atlantykiem. To dobre miejsce, by patrzeć, jak słońce zachodzi w oceanie.',
      'pt-PT':
        'A Ponta do Pargo é o ponto mais ocidental da Madeira, onde um farol se ergue nas falésias bem acima do Atlântico. É um bom lugar para ver o sol a pôr-se no oceano.',
      'en-US':
        'Ponta do Pargo is the westernmost point of Madeira, where a lighthouse stands on cliffs high above the Atlantic. It is a fine place to watch the sun set into the ocean.',
    },
  },
  {
    key: 'achadas_da_cruz',
    name: 'Achadas da Cruz',
    near: [32.849, -17.203],
    areas: ['achada'],
    features: ['cliff'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Kolejka linowa w dół klifu.',
      'pt-PT': 'Um teleférico pela falésia abaixo.',
      'en-US': 'A cable car down the cliff.',
    },
    story: {
      'pl-PL':
        'W Achadas da Cruz mała kolejka linowa zjeżdża niemal pionowo po klifie do pól nad morzem. Rolnicy wciąż korzystają z niej, by dotrzeć do winnic i ogródków.',
      'pt-PT':
        'Nas Achadas da Cruz, um pequeno teleférico desce quase a pique pela falésia até aos campos de uma fajã junto ao mar. Os agricultores ainda o usam para chegar às vinhas e às hortas.',
      'en-US':
        'At Achadas da Cruz, a small cable car drops almost straight down the cliff to the fields of a fajã by the sea. Farmers still use it to reach their vineyards and vegetable plots.',
    },
  },
  {
    key: 'porto_moniz',
    name: 'Porto Moniz',
    near: [32.8669, -17.1695],
    areas: ['zachod', 'achada'],
    features: ['ocean_pool'],
    visitMinutes: 60,
    teaser: {
      'pl-PL': 'Naturalne baseny w czarnej lawie.',
      'pt-PT': 'Piscinas naturais na lava negra.',
      'en-US': 'Natural pools in black lava.',
    },
    story: {
      'pl-PL':
        'Porto Moniz słynie z naturalnych basenów w czarnej skale lawowej, które ocean napełnia przy każdym przypływie. W sztormowe dni fale przelewają się przez ich krawędzie.',
      'pt-PT':
        'O Porto Moniz é famoso pelas piscinas naturais, formadas na lava negra e enchidas pelo oceano em cada maré alta. Nos dias de tempestade, as ondas rebentam por cima dos muros.',
      'en-US':
        'Porto Moniz is famous for its natural pools, formed in black lava rock and filled by the ocean at every high tide. On stormy days, the waves break right over their walls.',
    },
  },
  {
    key: 'seixal',
    name: 'Seixal',
    near: [32.8236, -17.1097],
    areas: ['zachod'],
    features: ['beach'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Czarna plaża pod zielonymi górami.',
      'pt-PT': 'Uma praia negra sob montanhas verdes.',
      'en-US': 'A black beach below green mountains.',
    },
    story: {
      'pl-PL':
        'Seixal ma plażę z czarnego wulkanicznego piasku pod zielonymi górami. Winnice czepiają się zboczy, osłonięte od słonego wiatru płotami z wrzośca.',
      'pt-PT':
        'O Seixal tem uma praia de areia vulcânica negra por baixo de montanhas verdes. As vinhas agarram-se às encostas, abrigadas do vento salgado por sebes de urze.',
      'en-US':
        'Seixal has a beach of black volcanic sand beneath green mountains. Its vineyards cling to the slopes, sheltered from the salty wind by fences of heather.',
    },
  },
  {
    key: 'sao_vicente',
    name: 'São Vicente',
    near: [32.7975, -17.043],
    areas: ['zachod'],
    features: ['chapel'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Kaplica w skale i jaskinie lawowe.',
      'pt-PT': 'Uma capela na rocha e grutas de lava.',
      'en-US': 'A chapel in a rock and lava caves.',
    },
    story: {
      'pl-PL':
        'São Vicente leży w zielonej dolinie na północnym wybrzeżu. U ujścia rzeki stoi maleńka kaplica wbudowana w skałę, a w pobliżu można przejść przez dawne jaskinie lawowe.',
      'pt-PT':
        'São Vicente fica num vale verde da costa norte. Na foz da ribeira, uma pequena capela está construída dentro de uma rocha, e perto daqui pode visitar velhas grutas de lava.',
      'en-US':
        'São Vicente lies in a green valley on the north coast. At the mouth of its river, a tiny chapel is built right into a rock, and nearby you can walk through old lava caves.',
    },
  },
  {
    key: 'boaventura',
    name: 'Boaventura',
    near: [32.8179, -16.9721],
    areas: ['wschod'],
    features: ['agricultural_setting'],
    visitMinutes: 20,
    teaser: {
      'pl-PL': 'Cicha wioska tarasów.',
      'pt-PT': 'Uma aldeia sossegada de socalcos.',
      'en-US': 'A quiet village of terraces.',
    },
    story: {
      'pl-PL':
        'Boaventura to cicha wioska tarasów na północnym wybrzeżu, z kasztanowcami i drzewami owocowymi wokół domów. Dawna ścieżka wzdłuż wybrzeża łączyła ją niegdyś z sąsiadami.',
      'pt-PT':
        'A Boaventura é uma aldeia sossegada de socalcos na costa norte, com castanheiros e árvores de fruto à volta das casas. O velho caminho ao longo da costa ligava-a outrora às vizinhas.',
      'en-US':
        'Boaventura is a quiet village of terraces on the north coast, with chestnut and fruit trees around its houses. The old path along the coast once linked it to its neighbours.',
    },
  },
  {
    key: 'sao_jorge',
    name: 'São Jorge',
    near: [32.8215, -16.9096],
    areas: ['wschod'],
    features: ['church'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Barokowy kościół nad północnym morzem.',
      'pt-PT': 'Uma igreja barroca sobre o mar do norte.',
      'en-US': 'A baroque church above the northern sea.',
    },
    story: {
      'pl-PL':
        'São Jorge ma jeden z najbogatszych barokowych kościołów wyspy, pełen złoconych rzeźb. Pod wioską mała latarnia morska czuwa nad wzburzonym północnym morzem.',
      'pt-PT':
        'São Jorge tem uma das igrejas barrocas mais ricas da ilha, cheia de talha dourada. Por baixo da freguesia, um pequeno farol vigia o mar agitado do norte.',
      'en-US':
        'São Jorge has one of the richest baroque churches of the island, full of gilded carving. Below the village, a small lighthouse watches over the rough northern sea.',
    },
  },
  {
    key: 'santana',
    name: 'Santana',
    near: [32.8041, -16.8818],
    areas: ['wschod'],
    features: ['architecture_viewing'],
    visitMinutes: 40,
    teaser: {
      'pl-PL': 'Trójkątne domki kryte strzechą.',
      'pt-PT': 'Casas triangulares de colmo.',
      'en-US': 'Triangular thatched houses.',
    },
    story: {
      'pl-PL':
        'Santana słynie z małych trójkątnych domków krytych strzechą, pomalowanych na biało, czerwono i niebiesko. Dawniej mieszkali w nich rolnicy obok swoich pól.',
      'pt-PT':
        'Santana é conhecida pelas pequenas casas triangulares de colmo, pintadas de branco, vermelho e azul. Antigamente, os agricultores viviam nelas junto aos campos.',
      'en-US':
        'Santana is known for its little triangular houses with thatched roofs, painted white, red and blue. Farmers once lived in them beside their fields.',
    },
  },
  {
    key: 'faial',
    name: 'Faial',
    near: [32.786, -16.857],
    areas: ['wschod'],
    features: ['agricultural_setting'],
    visitMinutes: 20,
    teaser: {
      'pl-PL': 'Dolina pod Orlą Skałą.',
      'pt-PT': 'O vale por baixo da Penha de Águia.',
      'en-US': 'The valley below Eagle Rock.',
    },
    story: {
      'pl-PL':
        'Faial leży pod Orlą Skałą, ogromnym blokiem bazaltu, który wyrasta prosto z morza. Dolina wokół jest pełna winnic, sadów i małych gospodarstw.',
      'pt-PT':
        'O Faial fica por baixo da Penha de Águia, um enorme bloco de basalto que se ergue a direito do mar. O vale à volta está cheio de vinhas, pomares e pequenas quintas.',
      'en-US':
        'Faial sits beneath Eagle Rock, a huge block of basalt that rises straight from the sea. The valley around it is full of vineyards, orchards and small farms.',
    },
  },
  {
    key: 'porto_da_cruz',
    name: 'Porto da Cruz',
    near: [32.7717, -16.8276],
    areas: ['wschod'],
    features: ['plantation'],
    visitMinutes: 40,
    teaser: {
      'pl-PL': 'Stary młyn, w którym powstaje rum.',
      'pt-PT': 'Um velho engenho onde se faz rum.',
      'en-US': 'An old mill where rum is made.',
    },
    story: {
      'pl-PL':
        'W Porto da Cruz stary młyn parowy każdej wiosny wciąż miażdży trzcinę cukrową, by zrobić rum. Zapach soku z trzciny wypełnia wtedy całe nabrzeże.',
      'pt-PT':
        'No Porto da Cruz, um velho engenho a vapor ainda mói cana-de-açúcar todas as primaveras para fazer rum. O cheiro da garapa enche então toda a marginal.',
      'en-US':
        'In Porto da Cruz, an old steam-driven mill still crushes sugar cane every spring to make rum. The smell of cane juice then fills the whole seafront.',
    },
  },
  {
    key: 'canical',
    name: 'Caniçal',
    near: [32.738, -16.7381],
    areas: ['wschod'],
    features: ['museum'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Dawna wioska wielorybników.',
      'pt-PT': 'A antiga vila baleeira.',
      'en-US': 'The old whaling village.',
    },
    story: {
      'pl-PL':
        'Caniçal był niegdyś wioską wielorybników. Dziś muzeum wielorybów opowiada tę historię, a łodzie wypływają stąd, by wieloryby i delfiny tylko oglądać.',
      'pt-PT':
        'O Caniçal foi em tempos a vila baleeira da ilha. Hoje, o museu da baleia conta essa história, e os barcos saem daqui para observar baleias e golfinhos.',
      'en-US':
        'Caniçal was once the island’s whaling village. Today its whale museum tells that story, and boats from here go out to watch whales and dolphins instead.',
    },
  },
  {
    key: 'sao_lourenco',
    name: 'Ponta de São Lourenço',
    near: [32.745, -16.7],
    areas: ['wschod'],
    features: ['volcanic_setting'],
    visitMinutes: 60,
    teaser: {
      'pl-PL': 'Naga wulkaniczna końcówka wyspy.',
      'pt-PT': 'A ponta vulcânica e despida da ilha.',
      'en-US': 'The bare volcanic tip of the island.',
    },
    story: {
      'pl-PL':
        'Ponta de São Lourenço to naga, wschodnia końcówka Madery, długi półwysep z czerwonej, ochrowej i czarnej skały wulkanicznej. Prawie nic tu nie rośnie, a wiatr wieje od obu mórz.',
      'pt-PT':
        'A Ponta de São Lourenço é a ponta leste e despida da Madeira, uma longa península de rocha vulcânica vermelha, ocre e negra. Quase nada cresce aqui, e o vento sopra dos dois mares.',
      'en-US':
        'Ponta de São Lourenço is the bare eastern tip of Madeira, a long peninsula of red, ochre and black volcanic rock. Almost nothing grows here, and the wind blows from both seas.',
    },
  },
  {
    key: 'machico',
    name: 'Machico',
    near: [32.7173, -16.7675],
    areas: ['wschod'],
    features: ['fort'],
    visitMinutes: 40,
    teaser: {
      'pl-PL': 'Tu zeszli na ląd pierwsi osadnicy.',
      'pt-PT': 'Onde desembarcaram os primeiros povoadores.',
      'en-US': 'Where the first settlers came ashore.',
    },
    story: {
      'pl-PL':
        'W Machico w piętnastym wieku zeszli na ląd pierwsi portugalscy osadnicy. Zatoka ma plażę ze złotego piasku i stary fort pomalowany na żółto.',
      'pt-PT':
        'Foi em Machico que os primeiros povoadores portugueses desembarcaram, no século quinze. A baía tem uma praia de areia dourada e um velho forte pintado de amarelo.',
      'en-US':
        'Machico is where the first Portuguese settlers came ashore in the fifteenth century. Its bay has a beach of golden sand and an old fort painted yellow.',
    },
  },
  {
    key: 'santa_cruz',
    name: 'Santa Cruz',
    near: [32.6876, -16.7924],
    areas: ['wschod'],
    features: ['church'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Stare miasteczko obok lotniska.',
      'pt-PT': 'Uma vila antiga junto ao aeroporto.',
      'en-US': 'An old town beside the airport.',
    },
    story: {
      'pl-PL':
        'Santa Cruz to stare miasteczko obok lotniska, gdzie samoloty nadlatują nisko nad morzem. Jego kościół należy do najstarszych na wyspie.',
      'pt-PT':
        'Santa Cruz é uma vila antiga junto ao aeroporto, onde os aviões chegam a voar baixo sobre o mar. A sua igreja é das mais antigas da ilha.',
      'en-US':
        'Santa Cruz is an old town beside the airport, where planes fly in low over the sea. Its church is one of the oldest on the island.',
    },
  },
  {
    key: 'canico',
    name: 'Caniço',
    near: [32.6508, -16.8409],
    areas: ['centrum'],
    features: ['monument'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Skalisty brzeg i posąg Chrystusa.',
      'pt-PT': 'Uma costa rochosa e o Cristo Rei.',
      'en-US': 'A rocky shore and a statue of Christ.',
    },
    story: {
      'pl-PL':
        'Caniço leży na wybrzeżu na wschód od Funchal, a jego skalisty brzeg uwielbiają nurkowie. Nieopodal, w Garajau, na cyplu stoi posąg Chrystusa z otwartymi ramionami.',
      'pt-PT':
        'O Caniço fica na costa a leste do Funchal, com uma orla rochosa de que os mergulhadores gostam. Perto dali, no Garajau, uma estátua de Cristo ergue-se num promontório de braços abertos.',
      'en-US':
        'Caniço lies on the coast east of Funchal, with a rocky shore that divers love. Nearby, at Garajau, a statue of Christ stands on a headland with open arms.',
    },
  },
  {
    key: 'monte',
    name: 'Monte',
    near: [32.6763, -16.9016],
    from: 'funchal',
    areas: ['centrum'],
    features: ['church'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Kościół wysoko nad Funchal.',
      'pt-PT': 'A igreja bem acima do Funchal.',
      'en-US': 'The church high above Funchal.',
    },
    story: {
      'pl-PL':
        'Monte leży wysoko nad Funchal, wokół białego kościoła Matki Bożej z Monte. Stąd woźnice w słomkowych kapeluszach sprowadzali wiklinowe sanie stromymi ulicami do miasta.',
      'pt-PT':
        'O Monte fica bem acima do Funchal, à volta da igreja branca de Nossa Senhora do Monte. Daqui, os carreiros de chapéu de palha conduziam os carros de cesto pelas ruas íngremes até à cidade.',
      'en-US':
        'Monte sits high above Funchal, around the white church of Our Lady of Monte. From here, drivers in straw hats once steered wicker toboggans down the steep streets to the town below.',
    },
  },
  {
    key: 'curral_das_freiras',
    name: 'Curral das Freiras',
    near: [32.72, -16.969],
    from: 'camara_de_lobos',
    areas: ['centrum'],
    features: ['mountain_setting'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Wioska na dnie głębokiej doliny.',
      'pt-PT': 'Uma aldeia no fundo de um vale.',
      'en-US': 'A village at the bottom of a deep valley.',
    },
    story: {
      'pl-PL':
        'Curral das Freiras leży na dnie głębokiej doliny otoczonej górami. Zakonnice z Funchal ukrywały się tu przed piratami w szesnastym wieku, a wioska słynie dziś z kasztanów.',
      'pt-PT':
        'O Curral das Freiras fica no fundo de um vale profundo cercado de montanhas. As freiras do Funchal esconderam-se aqui dos piratas no século dezasseis, e a aldeia é hoje conhecida pelas castanhas.',
      'en-US':
        'Curral das Freiras lies at the bottom of a deep valley ringed by mountains. Nuns from Funchal hid here from pirates in the sixteenth century, and the village is now known for its chestnuts.',
    },
  },
  {
    key: 'pico_do_arieiro',
    name: 'Pico do Arieiro',
    near: [32.7356, -16.9286],
    from: 'monte',
    areas: ['wschod', 'centrum'],
    features: ['summit'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Szczyt ponad chmurami.',
      'pt-PT': 'Um pico acima das nuvens.',
      'en-US': 'A peak above the clouds.',
    },
    story: {
      'pl-PL':
        'Pico do Arieiro to trzeci co do wysokości szczyt wyspy, ponad tysiąc osiemset metrów nad morzem. Przyjedź o wschodzie słońca, a staniesz nad morzem chmur.',
      'pt-PT':
        'O Pico do Arieiro é o terceiro pico mais alto da ilha, a mais de mil e oitocentos metros sobre o mar. Venha ao nascer do sol e fica acima de um mar de nuvens.',
      'en-US':
        'Pico do Arieiro is the island’s third highest peak, more than eighteen hundred metres above the sea. Come at sunrise, and you stand above a sea of clouds.',
    },
  },
  {
    key: 'ribeiro_frio',
    name: 'Ribeiro Frio',
    near: [32.735, -16.886],
    from: 'faial',
    areas: ['wschod'],
    features: ['forest'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Osada w lesie wawrzynowym.',
      'pt-PT': 'Um lugarejo na laurissilva.',
      'en-US': 'A hamlet in the laurel forest.',
    },
    story: {
      'pl-PL':
        'Ribeiro Frio, czyli zimny strumień, to osada głęboko w lesie wawrzynowym, z hodowlą pstrągów nad wodą. Zaczyna się tu kilka spacerów wzdłuż lewad.',
      'pt-PT':
        'O Ribeiro Frio é um lugarejo no fundo da laurissilva, com um viveiro de trutas junto à água. Várias caminhadas pelas levadas começam aqui.',
      'en-US':
        'Ribeiro Frio, the cold stream, is a hamlet deep in the laurel forest, with a trout farm beside the water. Several walks along the levadas begin here.',
    },
  },
  {
    key: 'encumeada',
    name: 'Encumeada',
    near: [32.754, -17.019],
    from: 'ribeira_brava',
    areas: ['zachod'],
    features: ['mountain_setting'],
    visitMinutes: 20,
    teaser: {
      'pl-PL': 'Przełęcz z widokiem na oba wybrzeża.',
      'pt-PT': 'Um passo com vista para as duas costas.',
      'en-US': 'A pass with a view of both coasts.',
    },
    story: {
      'pl-PL':
        'Przełęcz Encumeada, na wysokości około tysiąca metrów, łączy południe wyspy z północą. W pogodny dzień z jednego miejsca widać oba wybrzeża.',
      'pt-PT':
        'A Encumeada, um passo a cerca de mil metros, liga o sul da ilha ao norte. Num dia limpo, vê-se as duas costas do mesmo sítio.',
      'en-US':
        'The Encumeada pass, about a thousand metres high, joins the south of the island to the north. On a clear day you can see both coasts from the same spot.',
    },
  },
  {
    key: 'paul_da_serra',
    name: 'Paul da Serra',
    near: [32.737, -17.053],
    from: 'encumeada',
    areas: ['zachod'],
    features: ['mountain_setting'],
    visitMinutes: 30,
    teaser: {
      'pl-PL': 'Płaskowyż ponad chmurami.',
      'pt-PT': 'Um planalto acima das nuvens.',
      'en-US': 'A plateau above the clouds.',
    },
    story: {
      'pl-PL':
        'Paul da Serra to szeroki, płaski płaskowyż na wysokości około tysiąca pięciuset metrów, niepodobny do reszty tej górzystej wyspy. Krowy pasą się między wiatrakami, a chmury często leżą poniżej.',
      'pt-PT':
        'O Paul da Serra é um planalto largo e plano a cerca de mil e quinhentos metros, diferente de tudo o resto nesta ilha montanhosa. As vacas pastam entre as eólicas, e as nuvens ficam muitas vezes lá em baixo.',
      'en-US':
        'Paul da Serra is a wide, flat plateau about fifteen hundred metres up, unlike anywhere else on this mountainous island. Cows graze between the wind turbines, and the clouds often lie below you.',
    },
  },
  {
    key: 'fanal',
    name: 'Fanal',
    near: [32.8125, -17.142],
    from: 'porto_moniz',
    areas: ['zachod', 'achada'],
    features: ['forest'],
    visitMinutes: 45,
    teaser: {
      'pl-PL': 'Prastare drzewa we mgle.',
      'pt-PT': 'Árvores antigas no nevoeiro.',
      'en-US': 'Ancient trees in the fog.',
    },
    story: {
      'pl-PL':
        'Fanal to stary las wawrzynowy na wysokim płaskowyżu, gdzie na trawie stoją prastare, powykręcane drzewa til. Gdy nadciąga mgła, miejsce wygląda jak z baśni.',
      'pt-PT':
        'O Fanal é uma velha floresta de laurissilva num planalto alto, onde tis antigos e retorcidos se erguem na erva. Quando o nevoeiro chega, o lugar parece saído de um conto de fadas.',
      'en-US':
        'Fanal is an old laurel forest on a high plateau, where ancient, twisted til trees stand in the grass. When the fog rolls in, the place looks like a scene from a fairy tale.',
    },
  },
]);

/** A story of the island rather than of a place. */
export interface SampleGeneralStory {
  /**
   * Tells the general stories apart, so it must be unique among them. Nothing else here refers to
   * one of these keys: the drive and the recommended stops list places, and a general story has no
   * position or from to tie it to a road. At present no key is shared between the places, the
   * general stories and the trails either, and keeping it so avoids a clash wherever the three
   * might be put together. The key is one fixed string for all languages, so a title can be
   * reworded without touching it.
   */
  readonly key: string;
  /** Played first on a trip, in this order. */
  readonly introduction: boolean;
  /**
   * Translated, where a place has a single name, because these are ordinary words and not proper
   * names: 'The laurel forest' is 'Las wawrzynowy' in Polish and 'A laurissilva' in Portuguese.
   * All three languages have to be given even when two agree, as with 'Levadas' in Portuguese and
   * English, since SampleTexts does not allow one to be left out. The titles are short phrases
   * with no full stop at the end. They contain no sample word, and samplePrefixes has openings for
   * stories, teasers and trails but none for a title like this.
   */
  readonly title: SampleTexts;
  /** Without the sample words. */
  readonly story: SampleTexts;
}

/**
 * The order of the entries carries meaning for those marked as introductions. Picking them out in
 * list order gives 'welcome' and then 'island'; swapping these two would let a trip open with the
 * volcano and greet the listener afterwards. Moving 'levadas' to the front would leave that pair
 * as it is, because its introduction is false. The welcome text also makes statements about the
 * package itself: that the road network is generated and that the stories are short samples read
 * by a computer voice. If either stops being true, the text has to change in all three languages.
 */
export const sampleGeneralStories: readonly SampleGeneralStory[] = Object.freeze([
  {
    key: 'welcome',
    introduction: true,
    title: { 'pl-PL': 'Witamy', 'pt-PT': 'Bem-vindo', 'en-US': 'Welcome' },
    story: {
      'pl-PL':
        'Witamy w przykładowym pakiecie Madery. Powstał, by wypróbować aplikację: drogi, po których jedziesz, należą do wygenerowanej sieci dróg, a nie do prawdziwej wyspy, a każda opowieść to krótki przykład czytany komputerowym głosem.',
      'pt-PT':
        'Bem-vindo a este pacote de exemplo da Madeira. Foi gerado para experimentar a aplicação: as estradas por onde conduz pertencem a uma rede de estradas gerada, não à ilha verdadeira, e cada história é um pequeno exemplo lido por uma voz de computador.',
      'en-US':
        'Welcome to this sample package of Madeira. It was generated for trying out the app: the roads you drive on belong to a generated road network, not to the real island, and every story is a short sample read by a computer voice.',
    },
  },
  {
    key: 'island',
    introduction: true,
    title: { 'pl-PL': 'Wyspa', 'pt-PT': 'A ilha', 'en-US': 'The island' },
    story: {
      'pl-PL':
        'Madera to wulkaniczna wyspa na Atlantyku, bliżej Afryki niż Portugalii. Góry wyrastają stromo z morza, więc pogoda potrafi się zmienić w ciągu kilku kilometrów.',
      'pt-PT':
        'A Madeira é uma ilha vulcânica no Atlântico, mais perto de África do que de Portugal. As montanhas erguem-se a pique do mar, por isso o tempo pode mudar em poucos quilómetros.',
      'en-US':
        'Madeira is a volcanic island in the Atlantic, closer to Africa than to Portugal. Its mountains rise steeply from the sea, so the weather can change within a few kilometres.',
    },
  },
  {
    key: 'levadas',
    introduction: false,
    title: { 'pl-PL': 'Lewady', 'pt-PT': 'Levadas', 'en-US': 'Levadas' },
    story: {
      'pl-PL':
        'Lewady to wąskie kanały, które niosą deszczówkę z wilgotnej północy na słoneczne południe. Setki kilometrów lewad przecinają wyspę, a ścieżki obok nich to łagodne trasy spacerowe.',
      'pt-PT':
        'As levadas são canais estreitos que levam a água da chuva do norte húmido para o sul soalheiro. Centenas de quilómetros cruzam a ilha, e as veredas ao lado fazem caminhadas suaves.',
      'en-US':
        'Levadas are narrow water channels that carry rain from the wet north to the sunny south. Hundreds of kilometres of them cross the island, and the paths beside them make gentle walks.',
    },
  },
  {
    key: 'wine',
    introduction: false,
    title: { 'pl-PL': 'Wino maderskie', 'pt-PT': 'Vinho da Madeira', 'en-US': 'Madeira wine' },
    story: {
      'pl-PL':
        'Wino maderskie robiono na długie rejsy, a w upale ładowni statków stawało się coraz lepsze. Dziś winiarnie podgrzewają je celowo, a butelka może przetrwać sto lat.',
      'pt-PT':
        'O vinho da Madeira era feito para longas viagens por mar e melhorava com o calor dos porões. Hoje as adegas aquecem-no de propósito, e uma garrafa pode durar cem anos.',
      'en-US':
        'Madeira wine was made for long sea voyages, and it got better in the heat of the ships’ holds. Today the wine lodges warm it on purpose, and a bottle can keep for a hundred years.',
    },
  },
  {
    key: 'laurel_forest',
    introduction: false,
    title: { 'pl-PL': 'Las wawrzynowy', 'pt-PT': 'A laurissilva', 'en-US': 'The laurel forest' },
    story: {
      'pl-PL':
        'Las wawrzynowy porastający północ wyspy to pozostałość lasów, które miliony lat temu rosły wokół Morza Śródziemnego. Jest chroniony jako obiekt światowego dziedzictwa.',
      'pt-PT':
        'A laurissilva que cobre o norte da ilha é uma relíquia das florestas que cresciam à volta do Mediterrâneo há milhões de anos. Está protegida como Património Mundial.',
      'en-US':
        'The laurel forest that covers the north of the island is a relic of the woods that grew around the Mediterranean millions of years ago. It is protected as a World Heritage site.',
    },
  },
]);

/** A trail of the sample: a footway of the generated network near the real trail of its name. */
export interface SampleTrail {
  /**
   * Identifies the trail among the trails, so it must not occur twice in the list. It leaves out
   * the first words of the name: 'Levada do Caldeirão Verde' becomes 'caldeirao_verde' and 'Vereda
   * do Chão dos Louros' becomes 'chao_dos_louros', without accents. It is not a place key. A trail
   * key put into sampleDrivePlaces or sampleRecommendedPlaces would compile, since those are lists
   * of plain strings, but it would match no entry of samplePlaces.
   */
  readonly key: string;
  /**
   * Text and not a number, with a space between the letters and the digits, and the same in every
   * language. Two things follow from that. A comparison is exact, so 'PR 9' and 'PR9' are
   * different codes. Sorting is by character, so 'PR 22' comes before 'PR 9', because '2' is less
   * than '9'; an order by number needs the digits taken out first. The code is repeated neither in
   * the name nor in the description, so a listener or reader learns it only where this field is
   * used.
   */
  readonly code: string;
  /**
   * Portuguese in all three languages, like the name of a place. The description leans on it
   * without repeating it: it says that the walk is 'named after the levada that leads to a green
   * cauldron' or 'named after the path through the laurel woods', which makes sense only when the
   * name is given along with it. Changing the name therefore means reading the description again
   * in each language. The first word matters too: the trail called 'Levada' has the tag 'levada',
   * while the one called 'Vereda' does not.
   */
  readonly name: string;
  /**
   * Latitude first, then longitude, in degrees, as for the places; GeoJSON uses the opposite
   * order. The type only asks for two numbers, so a swapped pair compiles: [-16.9066, 32.7826]
   * would lie in southern Africa instead of on Madeira. Four decimals place the point to within
   * about eleven metres north to south and a little over nine metres east to west at this
   * latitude. It is a single point that says where to look for a footway, not the course of the
   * walk, so neither the length nor the direction of the trail can be read from it.
   */
  readonly near: readonly [number, number];
  /**
   * Uses the same four area names as the places, so renaming one in SampleArea makes the compiler
   * point at both lists. The value is chosen by hand: Caldeirão Verde has nearly the same
   * longitude as Funchal, -16.9066 against -16.9086, but is in 'wschod' where Funchal is in
   * 'centrum'. Nothing ties a trail to the area of a place nearby, so the two have to be kept in
   * step by the editor. Chão dos Louros lies about 0.7 km from the Encumeada entry, and both are
   * in 'zachod'.
   */
  readonly areas: readonly SampleArea[];
  /**
   * A fixed value to be compared in code, not a text to be shown: it has no translations, so words
   * for it in the three languages must come from elsewhere. A third level needs a change to this
   * type first, because the compiler refuses other strings. The texts can repeat the level in
   * their own words. The teaser of Caldeirão Verde says 'an easy walk' in English, 'łatwy' in
   * Polish and 'fácil' in Portuguese, so giving that trail 'moderate' would make its teaser
   * contradict this field unless all three are rewritten.
   */
  readonly difficulty: 'easy' | 'moderate';
  /**
   * Plain strings, so a spelling mistake compiles and simply matches nothing. The words are not
   * the same set as the features of a place: 'forest' occurs in both, but a trail in the mountains
   * has the tag 'mountain' where a place has the feature 'mountain_setting'. Code that compares
   * the two lists directly would find the forest entries and miss the mountain ones. The tag
   * 'levada' is singular, unlike the key 'levadas' of the general story. A trail may have several
   * tags; each of the present ones has two.
   */
  readonly tags: readonly string[];
  /** Without the sample words. */
  readonly description: SampleTexts;
  /**
   * Starts with a small letter, unlike the teaser of a place, and so does the description above
   * it. Both are written to carry on after an opening that ends in a colon and a space: 'Sample: '
   * followed by 'an easy walk into the green.' makes one sentence, and so does 'Sample trail: '.
   * No space is needed at the start, since the opening brings it. Some of these texts are only
   * part of a sentence, such as 'through the woods near the pass.', and would look cut off if
   * shown without anything before them.
   */
  readonly teaser: SampleTexts;
}

/**
 * Each description says that the walk is on a footway of the generated network and only named
 * after the real one, so nobody should take it for directions on the actual path; a new trail
 * needs the same wording in all three languages. The trail titles in sampleTitles speak of a
 * turning point and of going back the same way, which suits a walk out and back but would be wrong
 * for a round one. Every field is required, so an entry without its code, tags or one of the
 * translations does not compile.
 */
export const sampleTrails: readonly SampleTrail[] = Object.freeze([
  {
    key: 'caldeirao_verde',
    code: 'PR 9',
    name: 'Levada do Caldeirão Verde',
    near: [32.7826, -16.9066],
    areas: ['wschod'],
    difficulty: 'easy',
    tags: ['levada', 'forest'],
    description: {
      'pl-PL':
        'krótki spacer ścieżką wygenerowanej sieci, nazwaną od lewady prowadzącej do zielonego kotła wodospadów w lesie wawrzynowym.',
      'pt-PT':
        'uma caminhada curta por uma vereda da rede gerada, com o nome da levada que leva a um caldeirão verde de cascatas na laurissilva.',
      'en-US':
        'a short walk on a footway of the generated network, named after the levada that leads to a green cauldron of waterfalls in the laurel forest.',
    },
    teaser: {
      'pl-PL': 'łatwy spacer w zieleni.',
      'pt-PT': 'um passeio fácil no verde.',
      'en-US': 'an easy walk into the green.',
    },
  },
  {
    key: 'chao_dos_louros',
    code: 'PR 22',
    name: 'Vereda do Chão dos Louros',
    near: [32.7578, -17.0245],
    areas: ['zachod'],
    difficulty: 'easy',
    tags: ['forest', 'mountain'],
    description: {
      'pl-PL':
        'krótki spacer ścieżką wygenerowanej sieci, nazwaną od dróżki przez las wawrzynowy w pobliżu przełęczy Encumeada.',
      'pt-PT':
        'uma caminhada curta por uma vereda da rede gerada, com o nome do trilho pela laurissilva perto da Encumeada.',
      'en-US':
        'a short walk on a footway of the generated network, named after the path through the laurel woods near the Encumeada pass.',
    },
    teaser: {
      'pl-PL': 'przez las w pobliżu przełęczy.',
      'pt-PT': 'pela floresta perto do passo.',
      'en-US': 'through the woods near the pass.',
    },
  },
]);

/** The places the sample's drive passes, in order; the drive starts at the first. */
export const sampleDrivePlaces: readonly string[] = Object.freeze([
  'funchal',
  'camara_de_lobos',
  'cabo_girao',
  'ribeira_brava',
  'ponta_do_sol',
]);

/** The tour's recommended stops, in order. */
export const sampleRecommendedPlaces: readonly string[] = Object.freeze([
  'funchal',
  'camara_de_lobos',
  'cabo_girao',
  'ribeira_brava',
  'porto_moniz',
  'santana',
  'pico_do_arieiro',
]);
