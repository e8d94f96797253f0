import type { frCH } from './fr-CH';

/** A translation table: the French tree with a text at every leaf. */
export type Table = Forme<typeof frCH>;

type Forme<T> = { readonly [K in keyof T]: T[K] extends string ? string : Forme<T[K]> };

type Chemins<T, Prefixe extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefixe}${K}`
    : Chemins<T[K], `${Prefixe}${K}.`>;
}[keyof T & string];

type SansPluriel<C extends string> = C extends `${infer Base}_one`
  ? Base
  : C extends `${infer Base}_other`
    ? Base
    : C;

/** Every leaf key of the tables, plural suffixes included. */
export type CleFeuille = Chemins<typeof frCH>;

/** A key as callers pass it: plural forms are chosen by `count`, never named. */
export type Cle = SansPluriel<CleFeuille>;

/** Parameters of a lookup: placeholder values, `count` for the plural form, a default text. */
export type ParametresT = {
  count?: number;
  defaultValue?: string;
} & Readonly<Record<string, string | number | undefined>>;

export type FonctionT = (cle: Cle | (string & {}), params?: ParametresT) => string;
