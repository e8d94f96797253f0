/** The device's preferred locales, most preferred first. */
export interface SystemLocales {
  /** BCP 47 tags ("de-CH", "en-GB", ...) in the order the operator ranked them; may be empty. */
  languageTags(): string[];
}
