// Writes the free Madeira sample, public/assets/sample-madeira/: its catalogue
// "catalogue.json" (real places by their public names and positions, with our own
// summaries and teasers) and, for the three places with a story, the full recording
// and a short excerpt in Polish, read by Debian's espeak-ng and encoded by LAME as
// small mono MP3s (tools/speech_recording.ts):
//
//   sh tools/debian_packages.sh espeak-ng=espeak-ng lame=lame
//   node tools/run_tool.mjs tools/make_sample_madeira.ts [out-folder]
//
// The catalogue it writes is read back with the app's own reader, and the folder
// must stay under 2 MB. Run it again whenever a text changes, so that text and
// recording agree.

import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSampleCatalogue } from '../src/domain/content/madeira_sample';
import { recordSpeech, speechVoices } from './speech_recording';

/** A place with a recording: its story's title, the full text and the excerpt read on their own. */
interface SampleStory {
  /**
   * Goes into the catalogue only, as its "story" value. It is not part of the spoken text, so a
   * new title changes catalogue.json but not the words of the recordings.
   */
  readonly title: string;
  /**
   * Base name without extension, from which both recordings get their names: 'cabo-girao' gives
   * cabo-girao.mp3 and cabo-girao-excerpt.mp3. It must differ between stories, since two stories
   * sharing it would write to the same two paths.
   */
  readonly file: string;
  /** The first sentences of the story, read as the excerpt. */
  readonly excerpt: readonly string[];
  /** The rest of the story, read after the excerpt in the full recording. */
  readonly rest: readonly string[];
}

/**
 * The source form of one place. catalogueDocument turns it into the catalogue's snake_case keys,
 * so a field added here reaches the app only once it is mapped there too.
 */
interface SampleEntry {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  /**
   * Decimal degrees kept as text and written to the JSON as a string, so the digits arrive exactly
   * as typed. Longitudes on the island are negative, being west of Greenwich, and the test rejects
   * a pair that falls outside the Madeira destination.
   */
  readonly latitude: string;
  readonly longitude: string;
  readonly summary: string;
  readonly teaser: string;
  /**
   * Null when there is no alias. The field is required, so each entry states this explicitly, and
   * the catalogue carries the null through.
   */
  readonly searchAlias: string | null;
  /**
   * Left out for a place without a recording, which then gets null for its story, audio and
   * preview. The test expects exactly three places with audio, so adding or removing a story means
   * changing that number as well.
   */
  readonly story?: SampleStory;
}

/** The folder's size limit: the sample ships inside the app. */
export const sampleSizeLimit = 2 * 1024 * 1024;

/**
 * The array order is the catalogue order, and the test compares the two element by element. After
 * an edit here the test fails until the tool has been run again and catalogue.json matches. The
 * test also wants at least ten places; there are twelve.
 */
export const sampleEntries: readonly SampleEntry[] = [
  {
    id: 'cabo-girao',
    name: 'Cabo Girão',
    displayName: 'Klif Cabo Girão',
    latitude: '32.6558',
    longitude: '-17.0045',
    summary:
      'Jeden z najwyższych klifów nadmorskich Europy, niemal 580 metrów nad oceanem, ze szklaną platformą widokową nad przepaścią.',
    teaser: 'Spójrz w dół na pola przyklejone do stóp skały i posłuchaj, skąd wzięła się nazwa przylądka.',
    searchAlias: 'skywalk platforma klif',
    story: {
      title: 'Przylądek, przy którym zawracano',
      file: 'cabo-girao',
      excerpt: [
        'Stoisz na krawędzi Cabo Girão, jednego z najwyższych klifów nadmorskich w Europie.',
        'Pod szklaną platformą jest prawie sześćset metrów powietrza, a na samym dole fale rozbijają się o kamienistą plażę.',
      ],
      rest: [
        'Spójrz w dół, na małe tarasy u stóp skały.',
        'To fajãs, skrawki żyznej ziemi, które powstały z dawnych osuwisk.',
        'Przez wieki rolnicy schodzili tam po stromych ścieżkach, żeby uprawiać winorośl i warzywa, a dziś na dół zjeżdża niewielka kolejka linowa.',
        'Po lewej stronie widać Câmarę de Lobos i Funchal, po prawej wybrzeże ciągnie się dalej na zachód.',
        'Mówi się, że nazwa przylądka pochodzi od pierwszych żeglarzy, którzy opływając wyspę, właśnie tutaj zawrócili.',
        'Zatrzymaj się na chwilę i posłuchaj wiatru, który wspina się po ścianie klifu.',
      ],
    },
  },
  {
    id: 'pico-do-arieiro',
    name: 'Pico do Arieiro',
    displayName: 'Szczyt Pico do Arieiro',
    latitude: '32.7356',
    longitude: '-16.9286',
    summary: 'Trzeci co do wysokości szczyt Madery, 1818 metrów, na który prowadzi droga aż pod sam wierzchołek.',
    teaser: 'Przy dobrej pogodzie chmury leżą tu poniżej, jak białe morze między grzbietami.',
    searchAlias: 'arieiro szczyt wschód słońca',
    story: {
      title: 'Nad morzem chmur',
      file: 'pico-do-arieiro',
      excerpt: [
        'Jesteś na szczycie Pico do Arieiro, na wysokości tysiąca ośmiuset osiemnastu metrów.',
        'Bardzo często chmury leżą tu poniżej, jak białe morze, z którego wystają ostre grzbiety gór.',
      ],
      rest: [
        'Skały wokół to dawne warstwy wulkanicznego popiołu i lawy, pocięte przez wodę i wiatr w głębokie doliny.',
        'Stąd zaczyna się znany szlak na Pico Ruivo, najwyższy szczyt wyspy.',
        'Ścieżka biegnie granią, przez tunele i schody wykute w skale, i wymaga dobrej kondycji oraz pewnej pogody.',
        'Wczesnym rankiem przyjeżdżają tu ludzie, żeby zobaczyć wschód słońca nad chmurami.',
        'Ubierz się ciepło: na górze bywa znacznie chłodniej niż nad oceanem, a pogoda potrafi zmienić się w kilka minut.',
      ],
    },
  },
  {
    id: 'porto-moniz',
    name: 'Piscinas Naturais do Porto Moniz',
    displayName: 'Baseny naturalne w Porto Moniz',
    latitude: '32.8679',
    longitude: '-17.1681',
    summary: 'Baseny w czarnej skale wulkanicznej na północno-zachodnim krańcu wyspy, napełniane przez ocean.',
    teaser: 'Przy spokojnym morzu można się tu kąpać, a przy wysokiej fali ocean pokazuje swoją siłę.',
    searchAlias: 'piscinas baseny kąpiel',
    story: {
      title: 'Baseny z lawy',
      file: 'porto-moniz',
      excerpt: [
        'Witaj w Porto Moniz, na północno-zachodnim krańcu Madery.',
        'Przed tobą naturalne baseny, które powstały, gdy gorąca lawa spłynęła do morza i zastygła w czarne skały.',
      ],
      rest: [
        'Fale co chwilę przelewają się przez ich brzegi, więc woda w basenach odświeża się sama.',
        'Na wprost leży mała wysepka Ilhéu Mole z latarnią morską.',
        'Porto Moniz było kiedyś osadą rybaków i rolników, odciętą od reszty wyspy przez strome góry.',
        'Dziś prowadzi tu droga z tunelami, a miasteczko żyje z gości, którzy przyjeżdżają popatrzeć na ocean.',
        'Usiądź na chwilę przy basenach i posłuchaj, jak woda przelewa się przez skały.',
      ],
    },
  },
  {
    id: 'ponta-de-sao-lourenco',
    name: 'Ponta de São Lourenço',
    displayName: 'Półwysep Ponta de São Lourenço',
    latitude: '32.7431',
    longitude: '-16.7035',
    summary: 'Wąski, suchy półwysep na wschodnim krańcu wyspy, z czerwonymi i żółtymi skałami nad oceanem.',
    teaser: 'Krajobraz zupełnie inny niż zielone wnętrze Madery.',
    searchAlias: 'sao lourenco półwysep szlak',
  },
  {
    id: 'se-do-funchal',
    name: 'Sé do Funchal',
    displayName: 'Katedra w Funchal',
    latitude: '32.6479',
    longitude: '-16.9083',
    summary: 'Katedra z przełomu XV i XVI wieku w samym centrum stolicy wyspy.',
    teaser: 'Warto spojrzeć w górę, na drewniany sufit.',
    searchAlias: 'katedra',
  },
  {
    id: 'mercado-dos-lavradores',
    name: 'Mercado dos Lavradores',
    displayName: 'Targ Mercado dos Lavradores',
    latitude: '32.6493',
    longitude: '-16.9039',
    summary: 'Hala targowa w Funchal z owocami, kwiatami i rybami prosto z oceanu.',
    teaser: 'Najlepiej przyjść rano, kiedy stoiska są pełne.',
    searchAlias: 'targ',
  },
  {
    id: 'monte',
    name: 'Monte',
    displayName: 'Monte nad Funchal',
    latitude: '32.6744',
    longitude: '-16.9013',
    summary: 'Dzielnica na zboczu nad Funchal, z kościołem Matki Boskiej z Monte i ogrodami.',
    teaser: 'Stąd zjeżdża się w dół wiklinowymi saniami.',
    searchAlias: null,
  },
  {
    id: 'camara-de-lobos',
    name: 'Câmara de Lobos',
    displayName: 'Câmara de Lobos',
    latitude: '32.6479',
    longitude: '-16.9769',
    summary: 'Rybackie miasteczko z kolorowymi łodziami w małej zatoce na zachód od Funchal.',
    teaser: 'Kolorowe łodzie w zatoce to wizytówka miasteczka.',
    searchAlias: null,
  },
  {
    id: 'santana',
    name: 'Santana',
    displayName: 'Santana',
    latitude: '32.8052',
    longitude: '-16.8816',
    summary: 'Miasteczko na północy wyspy, znane z trójkątnych domków krytych strzechą.',
    teaser: '',
    searchAlias: null,
  },
  {
    id: 'fanal',
    name: 'Fanal',
    displayName: 'Las Fanal',
    latitude: '32.8099',
    longitude: '-17.1436',
    summary: 'Płaskowyż ze starymi, pokręconymi drzewami til, często otulony mgłą.',
    teaser: 'We mgle to miejsce wygląda jak z baśni.',
    searchAlias: null,
  },
  {
    id: 'veu-da-noiva',
    name: 'Miradouro do Véu da Noiva',
    displayName: 'Punkt widokowy Welon Panny Młodej',
    latitude: '32.8196',
    longitude: '-17.1047',
    summary: 'Punkt widokowy nad północnym wybrzeżem, z wodospadem spadającym ze skał prosto do oceanu.',
    teaser: 'Punkt widokowy nad północnym wybrzeżem, z wodospadem spadającym ze skał prosto do oceanu.',
    searchAlias: null,
  },
  {
    id: 'machico',
    name: 'Machico',
    displayName: 'Machico',
    latitude: '32.7175',
    longitude: '-16.7662',
    summary: 'Miasteczko nad zatoką na wschodzie wyspy, jedno z miejsc pierwszego osadnictwa na Maderze.',
    teaser: 'W zatoce leży plaża z jasnym piaskiem.',
    searchAlias: null,
  },
];

/** The catalogue's entries, keys in their documented order. */
export function catalogueDocument(entries: readonly SampleEntry[]): unknown[] {
  // The last three keys stand or fall together: 'cabo-girao' gets its title, cabo-girao.mp3 and
  // cabo-girao-excerpt.mp3, while 'monte' gets three nulls. Null is used rather than undefined
  // because JSON.stringify drops undefined properties and the keys would vanish. The two file
  // names must stay the same as the paths main records to. The test's toEqual ignores key order,
  // so a reordering here would go unnoticed there.
  return entries.map((entry) => ({
    id: entry.id,
    name: entry.name,
    display_name: entry.displayName,
    latitude: entry.latitude,
    longitude: entry.longitude,
    summary: entry.summary,
    teaser: entry.teaser,
    search_alias: entry.searchAlias,
    story: entry.story?.title ?? null,
    audio: entry.story === undefined ? null : `${entry.story.file}.mp3`,
    preview: entry.story === undefined ? null : `${entry.story.file}-excerpt.mp3`,
  }));
}

/** The sum of the sizes of the folder's files. */
async function folderSize(folder: string): Promise<number> {
  let total = 0;
  // readdir returns bare names, so each is joined to the folder before stat. Only one level is
  // read, which suits the flat folder main writes; an empty folder gives 0.
  for (const name of await readdir(folder)) total += (await stat(join(folder, name))).size;
  return total;
}

/**
 * Rebuilds the whole folder from sampleEntries: empty it, write the catalogue, record the stories,
 * then measure. Resolves to 0 when the size is under the limit and to 1 otherwise; a failing file
 * operation rejects instead. Nothing is rolled back, so after a run that stopped midway the folder
 * is incomplete and the tool has to be run again.
 */
export async function main(args: readonly string[]): Promise<number> {
  // The default is relative to the working directory, so run the tool from the project root; the
  // test reads the same relative path.
  const folder = args[0] ?? join('public', 'assets', 'sample-madeira');
  // Deletes everything in the target, so an out-folder argument must name a folder that holds
  // nothing else of value. Without this step, recordings of a renamed or dropped story would stay
  // behind and count towards the size. With force, a folder that does not exist yet is no error.
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const text = `${JSON.stringify(catalogueDocument(sampleEntries), null, 2)}\n`;
  // Encoded once, so the bytes the reader checks are the very bytes written below. The encoding is
  // UTF-8, which the Polish and Portuguese letters need and which the test decodes.
  const bytes = new TextEncoder().encode(text);
  // The app's reader must accept what it ships.
  readSampleCatalogue(bytes);
  // From here the catalogue names recordings that do not exist yet; the two agree only when the
  // loop below has finished.
  await writeFile(join(folder, 'catalogue.json'), bytes);
  for (const entry of sampleEntries) {
    const story = entry.story;
    if (story === undefined) continue;
    // The sentences are joined with spaces into one text, so the excerpt is a recording of its own
    // and not a cut from the full one. Each recording is awaited before the next begins.
    await recordSpeech(story.excerpt.join(' '), speechVoices.pl, join(folder, `${story.file}-excerpt.mp3`));
    // The full text starts with the excerpt's sentences, so "rest" must carry on from them and not
    // repeat them. For Cabo Girão that is two sentences followed by six.
    await recordSpeech([...story.excerpt, ...story.rest].join(' '), speechVoices.pl, join(folder, `${story.file}.mp3`));
    console.log(story.file);
  }
  // Measured last, so that the total covers the catalogue and all six recordings.
  const size = await folderSize(folder);
  console.log(`${folder}: ${size} bytes`);
  // The limit itself already fails: 2097152 bytes gives 1 and 2097151 passes, the same boundary as
  // the test's toBeLessThan.
  if (size >= sampleSizeLimit) {
    console.error(`The sample folder is over ${sampleSizeLimit} bytes`);
    // The oversized files stay in the folder; only the result and the message report the problem.
    return 1;
  }
  return 0;
}
