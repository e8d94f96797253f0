// An Intl shaped like the one Hermes offers on Android, built over Node's, so
// that tests can run the formatters and the plural texts as the terminal does.
// What it lacks or refuses (Hermes' own list of its Intl, Android 11 and older):
// - no PluralRules, RelativeTimeFormat, ListFormat, DisplayNames, Locale,
//   Segmenter nor supportedValuesOf;
// - NumberFormat follows the 2020 edition of ECMA-402: fraction digits above 20
//   are a RangeError, and the later options (signDisplay, which the Android
//   formatter below API 30 cannot apply, rounding options, trailing zeros) are
//   ignored; no formatRange;
// - DateTimeFormat ignores dayPeriod and fractionalSecondDigits; no formatRange.
// Number and Date toLocaleString go through the same constructors.

// It swaps the built-ins for a while and puts the originals back.
/* eslint-disable no-extend-native */

const ABSENTS = [
  'PluralRules',
  'RelativeTimeFormat',
  'ListFormat',
  'DisplayNames',
  'Locale',
  'Segmenter',
  'supportedValuesOf',
] as const;

const IGNORES_NOMBRE = [
  'signDisplay',
  'roundingPriority',
  'roundingIncrement',
  'roundingMode',
  'trailingZeroDisplay',
] as const;

const IGNORES_DATE = ['dayPeriod', 'fractionalSecondDigits'] as const;

function sans(
  options: object | undefined,
  noms: readonly string[],
): Record<string, unknown> | undefined {
  if (options === undefined) return undefined;
  const copie: Record<string, unknown> = { ...options };
  for (const nom of noms) delete copie[nom];
  return copie;
}

function verifierChiffres(options: Record<string, unknown> | undefined): void {
  for (const nom of ['minimumFractionDigits', 'maximumFractionDigits']) {
    const valeur = options?.[nom];
    if (valeur !== undefined && (Number(valeur) < 0 || Number(valeur) > 20)) {
      throw new RangeError(`${nom} value is out of range.`);
    }
  }
}

/** Puts the Hermes-like Intl in place of the runtime's; returns the function that restores it. */
export function installerIntlHermes(): () => void {
  const intlReel = globalThis.Intl;
  const nombreReel = Number.prototype.toLocaleString;
  const dateReelle = Date.prototype.toLocaleString;
  const jourReel = Date.prototype.toLocaleDateString;
  const heureReelle = Date.prototype.toLocaleTimeString;

  const NumberFormatReel = intlReel.NumberFormat;
  const DateTimeFormatReel = intlReel.DateTimeFormat;

  function NumberFormat(locales?: string | string[], options?: Intl.NumberFormatOptions) {
    const restantes = sans(options, IGNORES_NOMBRE);
    verifierChiffres(restantes);
    const reel = new NumberFormatReel(locales, restantes as Intl.NumberFormatOptions);
    return {
      format: (valeur: number | bigint) => reel.format(valeur),
      formatToParts: (valeur: number | bigint) => reel.formatToParts(valeur),
      resolvedOptions: () => sans(reel.resolvedOptions(), IGNORES_NOMBRE),
    };
  }
  NumberFormat.supportedLocalesOf = NumberFormatReel.supportedLocalesOf;

  function DateTimeFormat(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    const reel = new DateTimeFormatReel(
      locales,
      sans(options, IGNORES_DATE) as Intl.DateTimeFormatOptions,
    );
    return {
      format: (date?: Date | number) => reel.format(date),
      formatToParts: (date?: Date | number) => reel.formatToParts(date),
      resolvedOptions: () => reel.resolvedOptions(),
    };
  }
  DateTimeFormat.supportedLocalesOf = DateTimeFormatReel.supportedLocalesOf;

  const hermes: Record<string, unknown> = {};
  for (const nom of Object.getOwnPropertyNames(intlReel)) {
    if (!(ABSENTS as readonly string[]).includes(nom)) {
      hermes[nom] = (intlReel as unknown as Record<string, unknown>)[nom];
    }
  }
  hermes.NumberFormat = NumberFormat;
  hermes.DateTimeFormat = DateTimeFormat;
  globalThis.Intl = hermes as unknown as typeof Intl;

  // The built-ins would otherwise reach the engine's own Intl.
  Number.prototype.toLocaleString = function (
    this: number,
    locales?: string | string[],
    options?: Intl.NumberFormatOptions,
  ) {
    return NumberFormat(locales, options).format(Number(this));
  } as typeof Number.prototype.toLocaleString;
  const surDate = (defaut: Intl.DateTimeFormatOptions) =>
    function (this: Date, locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      return DateTimeFormat(locales, options ?? defaut).format(this);
    };
  Date.prototype.toLocaleString = surDate({ dateStyle: 'short', timeStyle: 'medium' });
  Date.prototype.toLocaleDateString = surDate({ dateStyle: 'short' });
  Date.prototype.toLocaleTimeString = surDate({ timeStyle: 'medium' });

  return () => {
    globalThis.Intl = intlReel;
    Number.prototype.toLocaleString = nombreReel;
    Date.prototype.toLocaleString = dateReelle;
    Date.prototype.toLocaleDateString = jourReel;
    Date.prototype.toLocaleTimeString = heureReelle;
  };
}
