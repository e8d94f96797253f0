/** The application's name on the update store. */
export const SLUG = 'ri-rivod-e5';

/** Where the maker's update store answers when the build names no other address. */
// A reserved name that never resolves: a build for the field sets its store's address.
export const STORE_URL_DEFAUT = 'https://store.rirerar.example';

// HTTPS anywhere; plain HTTP only to this machine's loopback or the Android
// emulator's alias of it, where a development store runs. No user part, no
// query, no fragment: the address is a prefix that every store address must share.
const ADRESSE_STORE =
  /^(?:https:\/\/[A-Za-z0-9.-]+|http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]|10\.0\.2\.2))(?::\d{1,5})?(?:\/[A-Za-z0-9._~%!$&'()*+,;=:@/-]*)?$/;

/**
 * The store address a build sets, without its trailing "/"; the default when it
 * sets none or one that is not a store address.
 */
export function lireStoreUrl(valeur: string | undefined): string {
  if (valeur === undefined || valeur.trim() === '') return STORE_URL_DEFAUT;
  const adresse = valeur.trim().replace(/\/+$/, '');
  if (ADRESSE_STORE.test(adresse)) return adresse;
  console.warn('adresse du store de mise a jour refusee', new Error(adresse));
  return STORE_URL_DEFAUT;
}

/**
 * The update store's base address, fixed when the application is built
 * (EXPO_PUBLIC_RIRERAR_STORE_URL is inlined by the bundler), without a trailing "/".
 */
export const STORE_URL = lireStoreUrl(process.env.EXPO_PUBLIC_RIRERAR_STORE_URL);

/** Whether an address lies inside the store at `base`. */
export function dansLeStore(adresse: string, base: string = STORE_URL): boolean {
  return adresse.startsWith(`${base}/`);
}
