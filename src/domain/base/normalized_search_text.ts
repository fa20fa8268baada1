const folded: Readonly<Record<string, string>> = Object.freeze({
  ą: 'a',
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  ć: 'c',
  ç: 'c',
  ę: 'e',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ï: 'i',
  ł: 'l',
  ń: 'n',
  ñ: 'n',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ś: 's',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ź: 'z',
  ż: 'z',
});

const accented = /[ąáàâãäćçęéèêëíìîïłńñóòôõöśúùûüźż]/g;
const separators = /[^a-z0-9]+/g;

/**
 * The search form of a text: lower case, the accented Polish, Portuguese and
 * Spanish letters folded to plain ones, every run of other characters one
 * blank, trimmed ("Łagodna-ścieżka!!" → "lagodna sciezka").
 */
export function normalizedSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(accented, (letter) => folded[letter] ?? letter)
    .replace(separators, ' ')
    .trim();
}
