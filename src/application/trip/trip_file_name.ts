/** The trip file of an account in a language: "trip-" + language + ".json" in the account folder. */
export function tripFileName(language: string): string {
  return `trip-${language}.json`;
}
