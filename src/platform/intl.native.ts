// Hermes on Android has no Intl.PluralRules, and every plural text is chosen by
// it: the polyfill installs one (with the CLDR rules of every language) before
// the translation runtime answers its first lookup. It leaves a complete
// runtime's own constructor in place.
import 'intl-pluralrules/polyfill';
