/*
 * Turns any known spelling of a Madeira tour into the title shown to the user. The input is
 * normalised, compared with the accepted forms of a fixed table, and the three texts of the
 * matching row go to appText together with the language code.
 */
import { appText } from '../base/app_text';

interface TourTitle {
  /**
   * Stored in lower case and without outer blanks, because the lookup compares exactly with
   * normalised input. Accents are not folded, so both 'wschod' and 'wschód' have to be listed.
   */
  readonly forms: readonly string[];
  readonly polish: string;
  readonly portuguese: string;
  readonly english: string;
}

const madeiraTours: readonly TourTitle[] = Object.freeze([
  {
    forms: ['madeira_wschod', 'wschod', 'wschód', 'leste', 'east'],
    polish: 'Wschód — szczyty, Santana i ocean',
    portuguese: 'Leste — picos, Santana e oceano',
    english: 'East — peaks, Santana and ocean',
  },
  {
    forms: ['madeira_zachod', 'zachod', 'zachód', 'oeste', 'west'],
    polish: 'Zachód — klify, Fanal i Porto Moniz',
    portuguese: 'Oeste — falésias, Fanal e Porto Moniz',
    english: 'West — cliffs, Fanal and Porto Moniz',
  },
  {
    forms: ['madeira_centrum', 'centrum', 'centro', 'central', 'center'],
    polish: 'Centrum — Funchal, Monte i Dolina Zakonnic',
    portuguese: 'Centro — Funchal, Monte e Curral das Freiras',
    english: 'Central — Funchal, Monte and Nuns’ Valley',
  },
  {
    forms: ['madeira_achada', 'achada'],
    polish: 'Achadas da Cruz — klify i dzika północ',
    portuguese: 'Achadas da Cruz — falésias e costa norte',
    english: 'Achadas da Cruz — cliffs and wild north',
  },
]);

/**
 * The display title of a Madeira tour in the interface language, from any of
 * its codes or stored titles (case and surrounding blanks ignored); any other
 * text comes back unchanged.
 */
export function madeiraTourTitle(title: string, language: string): string {
  const form = title.trim().toLowerCase();
  // For example ' EAST ' becomes 'east' and finds the first row. No form occurs in two rows, so
  // their order does not affect the result.
  const tour = madeiraTours.find((t) => t.forms.includes(form));
  // The fallback is the original title, not the normalised form, so unknown text keeps its
  // capitals and blanks.
  return tour === undefined ? title : appText(language, tour.polish, tour.portuguese, tour.english);
}
