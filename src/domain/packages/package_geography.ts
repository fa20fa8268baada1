import { appText } from '../base/app_text';
import { normalizedSearchText } from '../base/normalized_search_text';

/** The regions packages are grouped by, in the order of their label table. */
export type PackageRegion = 'azores' | 'madeira' | 'canaries' | 'other';

interface Labels {
  readonly polish: string;
  readonly portuguese: string;
  readonly english: string;
}

interface Island extends Labels {
  readonly key: string;
  readonly region: PackageRegion;
}

function island(key: string, region: PackageRegion, polish: string, portuguese: string, english: string): Island {
  return Object.freeze({ key, region, polish, portuguese, english });
}

const islands: readonly Island[] = Object.freeze([
  island('madeira', 'madeira', 'Madera', 'Madeira', 'Madeira'),
  island('porto_santo', 'madeira', 'Porto Santo', 'Porto Santo', 'Porto Santo'),
  island('sao_miguel', 'azores', 'São Miguel', 'São Miguel', 'São Miguel'),
  island('terceira', 'azores', 'Terceira', 'Terceira', 'Terceira'),
  island('santa_maria', 'azores', 'Santa Maria', 'Santa Maria', 'Santa Maria'),
  island('graciosa', 'azores', 'Graciosa', 'Graciosa', 'Graciosa'),
  island('sao_jorge', 'azores', 'São Jorge', 'São Jorge', 'São Jorge'),
  island('pico', 'azores', 'Pico', 'Pico', 'Pico'),
  island('faial', 'azores', 'Faial', 'Faial', 'Faial'),
  island('flores', 'azores', 'Flores', 'Flores', 'Flores'),
  island('corvo', 'azores', 'Corvo', 'Corvo', 'Corvo'),
  island('tenerife', 'canaries', 'Teneryfa', 'Tenerife', 'Tenerife'),
  island('gran_canaria', 'canaries', 'Gran Canaria', 'Gran Canária', 'Gran Canaria'),
  island('lanzarote', 'canaries', 'Lanzarote', 'Lanzarote', 'Lanzarote'),
  island('fuerteventura', 'canaries', 'Fuerteventura', 'Fuerteventura', 'Fuerteventura'),
  island('la_palma', 'canaries', 'La Palma', 'La Palma', 'La Palma'),
  island('la_gomera', 'canaries', 'La Gomera', 'La Gomera', 'La Gomera'),
  island('el_hierro', 'canaries', 'El Hierro', 'El Hierro', 'El Hierro'),
  island('la_graciosa', 'canaries', 'La Graciosa', 'La Graciosa', 'La Graciosa'),
]);

const regionLabels: Readonly<Record<PackageRegion, Labels>> = Object.freeze({
  azores: { polish: 'Azory', portuguese: 'Açores', english: 'Azores' },
  madeira: { polish: 'Madera', portuguese: 'Madeira', english: 'Madeira' },
  canaries: { polish: 'Wyspy Kanaryjskie', portuguese: 'Ilhas Canárias', english: 'Canary Islands' },
  other: { polish: 'Inne', portuguese: 'Outros', english: 'Other' },
});

/** The regions whose label may open a title, in the order they are tried. */
const titledRegions: readonly PackageRegion[] = Object.freeze(['azores', 'madeira', 'canaries']);

const regionSeparator = ' - ';
const titleSeparator = ' · ';
const wholeIslandPart = /(^|_)(cala|cale)(_|$)/;

function label(labels: Labels, language: string): string {
  return appText(language, labels.polish, labels.portuguese, labels.english);
}

function islandOf(code: string): Island | undefined {
  let best: Island | undefined;
  for (const candidate of islands) {
    if (
      (code === candidate.key || code.startsWith(`${candidate.key}_`)) &&
      (best === undefined || candidate.key.length > best.key.length)
    ) {
      best = candidate;
    }
  }
  return best;
}

/** Starts with `head` on its own or followed by the title or test separator. */
function opensWith(title: string, head: string): boolean {
  return title === head || title.startsWith(head + titleSeparator) || title.startsWith(`${head} (`);
}

/**
 * Island, region and title labels of island packages, and the order in which
 * packages are listed, from a package's code and its title.
 */
export const PackageGeography = Object.freeze({
  /** The island key of a package code: the longest island key the code equals or starts with before "_". */
  destination(code: string): string | undefined {
    return islandOf(code)?.key;
  },

  /** The island's name in the language, or undefined for a code of no island. */
  islandLabel(code: string, language: string): string | undefined {
    const found = islandOf(code);
    return found === undefined ? undefined : label(found, language);
  },

  /**
   * The region of the code's island; for a code of no island, the region whose
   * label and " - " open the title, else "other".
   */
  regionFor(code: string, title?: string, language = 'en-US'): PackageRegion {
    const found = islandOf(code);
    if (found !== undefined) return found.region;
    if (title === undefined) return 'other';
    return (
      titledRegions.find((region) => title.startsWith(label(regionLabels[region], language) + regionSeparator)) ??
      'other'
    );
  },

  regionLabel(region: string, language: string): string {
    const known = Object.hasOwn(regionLabels, region) ? regionLabels[region as PackageRegion] : regionLabels.other;
    return label(known, language);
  },

  /** The title shown to the visitor: region and island first, then the package's own part. */
  title(code: string, title: string, language: string): string {
    const found = islandOf(code);
    if (found === undefined) return title;
    const islandName = label(found, language);
    const regionName = label(regionLabels[found.region], language);
    let base = regionName + regionSeparator + islandName;
    let text = title;
    if (regionName === islandName) {
      if (opensWith(text, base)) text = islandName + text.slice(base.length);
      base = islandName;
    }
    if (opensWith(text, base)) return text;
    if (code.endsWith('_test_apple')) return `${base} (${appText(language, 'testy', 'teste', 'test')})`;
    if (
      wholeIslandPart.test(code) ||
      [found.key, `${found.key}_pl`, `${found.key}_pt`, `${found.key}_en`].includes(code)
    ) {
      return base;
    }
    if (text === islandName) return base;
    if (text.startsWith(islandName + titleSeparator)) text = text.slice(islandName.length + titleSeparator.length);
    return base + titleSeparator + text;
  },

  /** The customer title without its leading region label, for the package picker. */
  pickerTitle(code: string, title: string, language: string): string {
    const full = PackageGeography.title(code, title, language);
    const head = label(regionLabels[PackageGeography.regionFor(code, title, language)], language) + regionSeparator;
    return full.startsWith(head) ? full.slice(head.length) : full;
  },

  /** Orders packages by region label, then customer title, both in search form. */
  compare(codeA: string, titleA: string, codeB: string, titleB: string, language: string): number {
    const regionA = normalizedSearchText(
      PackageGeography.regionLabel(PackageGeography.regionFor(codeA, titleA, language), language),
    );
    const regionB = normalizedSearchText(
      PackageGeography.regionLabel(PackageGeography.regionFor(codeB, titleB, language), language),
    );
    if (regionA !== regionB) return regionA < regionB ? -1 : 1;
    const fullA = normalizedSearchText(PackageGeography.title(codeA, titleA, language));
    const fullB = normalizedSearchText(PackageGeography.title(codeB, titleB, language));
    return fullA === fullB ? 0 : fullA < fullB ? -1 : 1;
  },
});
