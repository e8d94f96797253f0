// Hostile input, with fast-check: every wire shape, the client's handling of
// whatever a till may answer, the pairing code, the code parsers and the name
// search. Only validation errors, `ApiError` and `NetworkError` may come out;
// nothing crashes and nothing writes.

import fc from 'fast-check';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { z } from 'zod';

import { startTill } from '../simulator';
import { AnySchema, createApiClient } from '../src/api/client';
import { ApiError, NetworkError } from '../src/api/errors';
import * as schemas from '../src/api/schemas';
import { PairingMalformed } from '../src/auth/errors';
import { lirePairingPayload } from '../src/auth/pairing';
import {
  LIMITE_RECHERCHE,
  commitIncoming,
  findByBarcode,
  searchByName,
  writeIncomingPage,
} from '../src/catalogue/store';
import { normaliser } from '../src/catalogue/normaliser';
import { SCHEMA } from '../src/db/schema';
import { createDb } from '../src/platform/db-handle';
import type { Db, SqliteDriver } from '../src/platform/db-types';
import { betterSqliteDriver } from '../src/platform/sqlite';
import { extractPluCandidates, resolveScan, type ScanResolution } from '../src/produit/resolve';
import { createCodeReader, JETONS_FIN } from '../src/scan/lecteur';
import { noterErreur, noterSecret } from '../testing/secrets';
import type { BilanVerification, Verification } from './types';

/**
 * Cases per property when the caller gives no number. `fuzzSchemas` spends it on each shape, not
 * on all of them together.
 */
const CAS_PAR_DEFAUT = 10_000;

/** Runs one fast-check property as a check: one failure at most, with fast-check's own replay data. */
async function verifierPropriete(
  graine: number,
  essais: number,
  propriete: fc.IAsyncPropertyWithHooks<unknown[]> | fc.IPropertyWithHooks<unknown[]>,
): Promise<BilanVerification> {
  // `graine | 0` folds the seed into the signed 32-bit range, so 4,294,967,295 becomes -1. With
  // `endOnFailure` fast-check stops at the first failing case without shrinking it, so the
  // reported input is the one that was drawn. The cast only serves the types: awaiting also works
  // for a synchronous property.
  try {
    await fc.assert(propriete as fc.IAsyncProperty<unknown[]>, {
      seed: graine | 0,
      numRuns: essais,
      endOnFailure: true,
    });
    return { essais, echecs: [] };
  } catch (erreur) {
    const texte = erreur instanceof Error ? erreur.message : String(erreur);
    return { essais, echecs: [{ graine, detail: texte.slice(0, 1200) }] };
  }
}

// --- wire shapes -----------------------------------------------------------------

type Forme = z.ZodType<unknown>;

/**
 * Every export of the schemas module that is a zod type and whose name ends in `Schema` is tested,
 * so a new shape is covered by following that naming.
 */
function formes(): [string, Forme][] {
  const toutes: [string, unknown][] = Object.entries(schemas);
  return toutes.filter(
    (e): e is [string, Forme] => e[0].endsWith('Schema') && e[1] instanceof z.ZodType,
  );
}

/** The declared keys of an object shape (or of each member of a union), else none. */
function clesDe(forme: Forme): string[] {
  const def = forme as unknown as {
    shape?: Record<string, unknown>;
    options?: readonly Forme[];
  };
  // An object gives its own keys, and a union gives those of its members, searched recursively
  // with duplicates removed. Anything else gives an empty list, which makes `presque` fall back to
  // arbitrary values.
  if (def.shape) return Object.keys(def.shape);
  if (def.options) return [...new Set(def.options.flatMap(clesDe))];
  return [];
}

/** Values close to the shape: its own keys, any values, some extra keys. */
function presque(forme: Forme): fc.Arbitrary<unknown> {
  const cles = clesDe(forme);
  if (cles.length === 0) return fc.anything();
  const valeur = fc.oneof(
    fc.anything(),
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.anything(), { maxLength: 3 }),
  );
  // With no required keys, each declared key may be absent. The shape's own keys are spread last,
  // so an extra key that happens to have the same name cannot replace them.
  return fc
    .tuple(
      fc.record(Object.fromEntries(cles.map((k) => [k, valeur])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), fc.anything(), { maxKeys: 2 }),
    )
    .map(([propres, autres]) => ({ ...autres, ...propres }));
}

/** One change deep inside a valid value: a member replaced, removed or added. */
function mutation(echantillon: unknown): fc.Arbitrary<unknown> {
  return fc
    .tuple(fc.nat(), fc.constantFrom('remplacer', 'supprimer', 'ajouter'), fc.anything())
    .map(([n, geste, valeur]) => {
      // The sample is shared by all runs of the property, so the change is made on a deep copy;
      // otherwise each case would start from the damage done by the one before.
      const copie = structuredClone(echantillon);
      const chemins: { parent: Record<string, unknown> | unknown[]; cle: string | number }[] = [];
      const parcourir = (v: unknown) => {
        if (Array.isArray(v)) {
          v.forEach((e, i) => {
            chemins.push({ parent: v, cle: i });
            parcourir(e);
          });
        } else if (typeof v === 'object' && v !== null) {
          for (const [k, e] of Object.entries(v)) {
            chemins.push({ parent: v as Record<string, unknown>, cle: k });
            parcourir(e);
          }
        }
      };
      parcourir(copie);
      // `n` picks one of all the members found at any depth. For `{a: 1, b: [2]}` the paths are
      // `a`, `b` and `b[0]`, so 7 gives 7 % 3 = 1, the member `b`. A primitive or an empty
      // container has no path: the `max` avoids a modulo by zero, and the drawn value is returned
      // in its place.
      const cible = chemins[n % Math.max(1, chemins.length)];
      if (!cible) return valeur;
      const parent = cible.parent as Record<string | number, unknown>;
      // Deleting an array element leaves a hole and keeps the length. Adding applies to objects
      // only, under the chosen key plus `_x`; for a member of an array the copy comes back
      // unchanged.
      if (geste === 'remplacer') parent[cible.cle] = valeur;
      else if (geste === 'supprimer') delete parent[cible.cle];
      else if (!Array.isArray(cible.parent)) parent[`${String(cible.cle)}_x`] = valeur;
      return copie;
    });
}

/**
 * Equality is that of the JSON text: key order counts, a member set to undefined equals an absent
 * one, and NaN equals null.
 */
function egaux(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Each shape: parsing never throws anything but zod's error; an accepted value
 * parses again to itself and survives the JSON text it is stored as.
 */
function proprieteForme(forme: Forme, echantillons: readonly unknown[]) {
  // Each sample adds its own share of weight 3. With two samples the total is 2 + 3 + 6 = 11, so
  // six inputs in eleven are mutations of a valid value; with none, arbitrary and near values
  // share the runs 2 to 3.
  const entrees = fc.oneof(
    { weight: 2, arbitrary: fc.anything() },
    { weight: 3, arbitrary: presque(forme) },
    ...echantillons.map((e) => ({ weight: 3, arbitrary: mutation(e) })),
  );
  return fc.property(entrees, (valeur) => {
    let resultat: z.ZodSafeParseResult<unknown>;
    try {
      resultat = forme.safeParse(valeur);
    } catch (erreur) {
      throw new Error(`safeParse a leve ${String(erreur)}`);
    }
    try {
      forme.parse(valeur);
    } catch (erreur) {
      if (!(erreur instanceof z.ZodError)) throw new Error(`parse a leve ${String(erreur)}`);
    }
    // A rejected value has passed once both calls have behaved; the checks below concern accepted
    // values only.
    if (!resultat.success) return;
    // The parsed output is parsed again, not the input, because parsing may drop or convert
    // members. What must be stable is the result.
    const encore = forme.safeParse(resultat.data);
    if (!encore.success || !egaux(encore.data, resultat.data)) {
      throw new Error('une valeur acceptee ne se relit pas a l identique');
    }
    // `JSON.stringify(undefined)` returns undefined, which `JSON.parse` cannot read, so that one
    // value is passed on as it is. Here the reread value only has to be accepted, not equal.
    const texte = JSON.stringify(resultat.data);
    const relu = forme.safeParse(texte === undefined ? undefined : JSON.parse(texte));
    if (!relu.success) throw new Error('une valeur acceptee ne survit pas a son texte JSON');
  });
}

/**
 * The keys must equal the export names in the schemas module, since `fuzzSchemas` looks samples up
 * by name. A shape without an entry is tested with arbitrary and near values alone. The samples
 * are plain values taken before the till stops, so the properties need no running till.
 */
async function echantillonsDuTill(): Promise<Record<string, unknown[]>> {
  const till = await startTill({ articles: 60, pageSize: 20, logRequests: false });
  try {
    const page = till.catalogue.page(1);
    const carte = till.catalogue.article(13 * 3 + 3);
    const paire = till.state.pairDevice();
    return {
      CatalogPageSchema: page ? [page] : [],
      ProductCardSchema: [carte, till.catalogue.article(2)],
      ProductDetailSchema: [{ ...carte, stockQty: 3, stockAsOf: null }],
      PromotionBadgeSchema: till.catalogue
        .articles()
        .flatMap((a) => a.promotions)
        .slice(0, 2),
      PairingPayloadSchema: [till.state.newPairingPayload()],
      PairResponseSchema: [paire],
      LoginResponseSchema: [
        { accessToken: 'a', refreshToken: 'b', user: { id: 'u', name: 'n', role: 'r' } },
      ],
    };
  } finally {
    await till.stop();
  }
}

export const fuzzSchemas: Verification = {
  nom: 'fuzz-schemas',
  async lancer({ graine, essais = CAS_PAR_DEFAUT, journal }) {
    const echantillons = await echantillonsDuTill();
    const toutes = formes();
    let total = 0;
    const echecs: BilanVerification['echecs'] = [];
    for (const [i, [nom, forme]] of toutes.entries()) {
      // Each shape gets its own seed from its position, so inserting a shape shifts the seeds of
      // those after it. With 20 shapes and 10,000 cases each, the reported total is 200,000.
      const bilan = await verifierPropriete(
        graine + i,
        essais,
        proprieteForme(forme, echantillons[nom] ?? []),
      );
      total += bilan.essais;
      echecs.push(...bilan.echecs.map((e) => ({ ...e, detail: `${nom}: ${e.detail}` })));
    }
    journal(`  ${toutes.length} wire shapes, ${essais} values each`);
    return { essais: total, echecs };
  },
};

// --- the client against a hostile till --------------------------------------------

interface Reponse {
  status: number;
  entetes: [string, string][];
  /**
   * The bytes as sent, after any compression.
   */
  corps: Buffer;
  /** Cut the connection: at once, or after the headers and part of the body. */
  coupure: 'aucune' | 'immediate' | 'apres-entetes';
  retardMs: number;
}

const STATUTS = [
  200, 201, 202, 204, 206, 304, 400, 401, 403, 404, 409, 410, 415, 422, 429, 500, 502, 503, 504,
];

/**
 * Besides random JSON, raw bytes and an empty body, two records use the key names `code`, `error`,
 * `message` and `version`, with keys that may be absent and values often of the wrong type. They
 * get further into the client's reading than pure noise does.
 */
const corpsArbitraire: fc.Arbitrary<Buffer> = fc.oneof(
  fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? '')),
  fc
    .record(
      { code: fc.anything(), error: fc.anything(), message: fc.string() },
      { requiredKeys: [] },
    )
    .map((v) => Buffer.from(JSON.stringify(v))),
  fc
    .record({ version: fc.oneof(fc.integer(), fc.double(), fc.string()) }, { requiredKeys: [] })
    .map((v) => Buffer.from(JSON.stringify(v))),
  fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
  fc.string({ unit: 'binary', maxLength: 100 }).map((s) => Buffer.from(s)),
  fc.constant(Buffer.alloc(0)),
);

/**
 * The parts are drawn independently, so header and body may contradict each other. Repeated
 * constants act as weights: four cuts in six are "aucune". The false length comes up once in
 * twenty, and delays stay at 15 ms or less, well under the client's 150 ms wait for headers.
 */
const reponseArbitraire: fc.Arbitrary<Reponse> = fc
  .record({
    status: fc.oneof(fc.constantFrom(...STATUTS), fc.integer({ min: 200, max: 599 })),
    type: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=utf-16',
      'text/html',
      'application/octet-stream',
      '',
      null,
    ),
    encodage: fc.constantFrom(null, 'gzip', 'deflate', 'br', 'identity', 'zstd', 'x-inconnu'),
    encoder: fc.boolean(),
    retryAfter: fc.option(
      fc.oneof(
        fc.nat().map(String),
        fc.constantFrom('1.5', '-1', '1e9', 'Wed, 21 Oct 2015 07:28:00 GMT', ' 30 ', ''),
        fc.string({ unit: fc.constantFrom(...'0123456789abc .:-'), maxLength: 12 }),
      ),
    ),
    longueurFausse: fc.oneof({ weight: 19, arbitrary: fc.constant(false) }, fc.constant(true)),
    corps: corpsArbitraire,
    coupure: fc.constantFrom('aucune', 'aucune', 'aucune', 'aucune', 'immediate', 'apres-entetes'),
    retardMs: fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 0, max: 15 })),
  })
  .map((r): Reponse => {
    const entetes: [string, string][] = [];
    if (r.type !== null) entetes.push(['content-type', r.type]);
    let corps = r.corps;
    if (r.encodage !== null) {
      entetes.push(['content-encoding', r.encodage]);
      // Without `encoder` the body stays plain under a header that claims compression. The names
      // `zstd` and `x-inconnu` are announced but never applied.
      if (r.encoder) {
        if (r.encodage === 'gzip') corps = gzipSync(corps);
        else if (r.encodage === 'deflate') corps = deflateSync(corps);
        else if (r.encodage === 'br') corps = brotliCompressSync(corps);
      }
    }
    if (r.retryAfter !== null) entetes.push(['retry-after', r.retryAfter]);
    // This must come after compression, as it counts the bytes really sent. A body of 20 bytes is
    // announced as 27, and the client waits for seven that never arrive until its inactivity limit
    // ends the call.
    if (r.longueurFausse) entetes.push(['content-length', String(corps.length + 7)]);
    return { status: r.status, entetes, corps, coupure: r.coupure, retardMs: r.retardMs };
  });

type Appel = 'get' | 'post' | 'put' | 'del';
const FORMES_CLIENT: Forme[] = [AnySchema, schemas.CacheVersionSchema, schemas.LoginResponseSchema];

/** A raw loopback server that answers each request as its path says. */
async function serveurHostile(): Promise<{
  url: string;
  poser: (cas: string, reponse: Reponse) => void;
  arreter: () => Promise<void>;
}> {
  // One prepared answer per case, removed when the first request takes it. A second request for
  // the same case, or one that nobody prepared, has its connection cut.
  const reponses = new Map<string, Reponse>();
  const serveur = createServer((requete: IncomingMessage, sortie: ServerResponse) => {
    requete.resume();
    // The case number alone: the query's characters come back encoded as the client chose.
    const cle = /^\/cas\/([a-j]+)/.exec(requete.url ?? '')?.[1] ?? '';
    const reponse = reponses.get(cle);
    reponses.delete(cle);
    if (!reponse || reponse.coupure === 'immediate') {
      requete.socket.destroy();
      return;
    }
    // If Node refuses the headers or the write, the connection is cut as well, so the client sees
    // a lost connection and the exception does not escape from the timer.
    setTimeout(() => {
      try {
        sortie.writeHead(reponse.status, reponse.entetes);
        // Half the body goes out, rounded down (3 bytes of 7), and the cut waits for
        // `setImmediate` so that the write is handed over before the socket is destroyed.
        if (reponse.coupure === 'apres-entetes') {
          sortie.write(reponse.corps.subarray(0, Math.floor(reponse.corps.length / 2)));
          setImmediate(() => requete.socket.destroy());
          return;
        }
        sortie.end(reponse.corps);
      } catch {
        requete.socket.destroy();
      }
    }, reponse.retardMs);
  });
  // Port 0 lets the system choose a free one, which is then read back to build the address.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    poser: (cas, reponse) => reponses.set(cas, reponse),
    arreter: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive would hold up the `close` callback, so they are closed by force.
        serveur.closeAllConnections();
        serveur.close(() => resolve());
      }),
  };
}

export const fuzzClient: Verification = {
  nom: 'fuzz-client',
  async lancer({ graine, essais = CAS_PAR_DEFAUT }) {
    const serveur = await serveurHostile();
    const jeton = `at_${'f'.repeat(8)}${String(graine)}${'0'.repeat(40)}`;
    // The token is registered before the client can send it; the property below also looks for it
    // in each error message.
    noterSecret('jeton-acces', jeton);
    const client = createApiClient({
      baseUrl: serveur.url,
      getToken: () => jeton,
      // A short wait for headers, and for each piece of a body: a stalled
      // answer (a length it never reaches) fails fast as no answer.
      timeoutMs: 150,
      delaiInactiviteCorpsMs: 60,
      onIssue: () => undefined,
    });
    let numero = 0;
    const propriete = fc.asyncProperty(
      reponseArbitraire,
      fc.constantFrom<Appel>('get', 'post', 'put', 'del'),
      fc.nat(FORMES_CLIENT.length - 1),
      fc.jsonValue(),
      async (reponse, appel, f, corps) => {
        numero += 1;
        // Letters only: a number in a path could pass for a PIN in the secrets check.
        const cas = String(numero).replace(/\d/g, (c) => 'abcdefghij'.charAt(Number(c)));
        const chemin = `/cas/${cas}?x=${encodeURIComponent('é"\'%')}`;
        // The answer has to be in place before the call, since the server looks it up when the
        // request arrives.
        serveur.poser(cas, reponse);
        const forme = FORMES_CLIENT[f] ?? AnySchema;
        const succes = reponse.status >= 200 && reponse.status <= 299;
        try {
          const valeur = await (appel === 'get'
            ? client.get(chemin, forme)
            : appel === 'post'
              ? client.post(chemin, corps, forme)
              : appel === 'put'
                ? client.put(chemin, corps, forme)
                : client.del(chemin));
          // The errors thrown inside this `try` reach the `catch` below. Being plain `Error`
          // objects they match none of the accepted kinds, so they leave through the last `throw`
          // with its prefix and still fail the property. `del` takes no shape, so its value is not
          // checked.
          if (!succes) throw new Error(`statut ${reponse.status} accepte comme un succes`);
          if (appel !== 'del' && !forme.safeParse(valeur).success) {
            throw new Error('une reponse invalide est passee');
          }
        } catch (erreur) {
          // What the hostile till sent shows in its errors (a fuzzed retry-after, a code).
          noterErreur('fuzz-client', erreur, { echoHostile: true });
          // The token test comes before the sorting by kind, so that it also covers the errors
          // accepted afterwards.
          if (erreur instanceof Error && erreur.message.includes(jeton)) {
            throw new Error('le jeton d acces figure dans un texte d erreur');
          }
          // Each kind of error has its own condition: an `ApiError` needs a status outside 200 to
          // 299 and must carry that same status, and a `ZodError` needs a success status. A
          // `NetworkError` is accepted under any status, since a cut, a stalled body or a bad
          // length can follow any status line.
          if (erreur instanceof ApiError) {
            if (succes) throw new Error(`ApiError sur un statut ${reponse.status}`);
            if (erreur.status !== reponse.status) throw new Error('ApiError d un autre statut');
            return;
          }
          if (erreur instanceof NetworkError) return;
          if (erreur instanceof z.ZodError && succes) return;
          throw new Error(
            `echec inattendu: ${erreur instanceof Error ? `${erreur.name}: ${erreur.message}` : String(erreur)}`,
          );
        }
      },
    );
    try {
      return await verifierPropriete(graine, essais, propriete);
    } finally {
      await serveur.arreter();
    }
  },
};

// --- the pairing code ------------------------------------------------------------------

const jeton64 = fc.string({
  unit: fc.constantFrom(...'0123456789abcdef'),
  minLength: 64,
  maxLength: 64,
});

/**
 * The fixed addresses cover what random text rarely hits: port 0, port 65536 (one above the
 * highest, 65535), user information, a query, a fragment, spaces and schemes other than HTTP.
 */
const urlArbitraire = fc.oneof(
  fc.webUrl(),
  fc.constantFrom(
    'http://127.0.0.1:8787',
    'https://caisse.local',
    'http://[::1]:80',
    'http://a@b:1',
    'http://host:0',
    'http://host:65536',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'http://host/chemin?q=1',
    'http://host#x',
    ' http://host',
    'http://ho st',
    '',
  ),
  fc.string(),
);

/**
 * The last alternative is complete but for its closing brace. The text cannot be parsed yet
 * contains a full 64-character token, which is the case the leak check in `fuzzAppairage` needs.
 */
const payloadArbitraire = fc.oneof(
  fc
    .record(
      {
        v: fc.oneof(fc.constant(1), fc.constant('1'), fc.integer(), fc.anything()),
        url: fc.oneof(urlArbitraire, fc.anything()),
        storeId: fc.oneof(fc.string(), fc.anything()),
        pairingToken: fc.oneof(jeton64, fc.string({ maxLength: 70 }), fc.anything()),
      },
      { requiredKeys: [] },
    )
    .map((v) => JSON.stringify(v)),
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  jeton64.map((t) => `{"v":1,"url":"http://h","storeId":"S","pairingToken":"${t}"`),
);

export const fuzzAppairage: Verification = {
  nom: 'fuzz-appairage',
  async lancer({ graine, essais = CAS_PAR_DEFAUT }) {
    const propriete = fc.property(payloadArbitraire, (texte) => {
      let lu: schemas.PairingPayload;
      try {
        lu = lirePairingPayload(texte);
      } catch (erreur) {
        noterErreur('fuzz-appairage', erreur, { echoHostile: true });
        if (!(erreur instanceof PairingMalformed)) {
          throw new Error(`echec inattendu: ${String(erreur)}`);
        }
        // Each run of 64 hexadecimal characters in the input counts as a possible token. The stack
        // is searched along with the message, because an error raised while parsing can quote the
        // text it was given.
        for (const m of texte.match(/[0-9a-f]{64}/g) ?? []) {
          if (erreur.message.includes(m) || String(erreur.stack).includes(m)) {
            throw new Error('le jeton d appairage figure dans le texte d erreur');
          }
        }
        return;
      }
      // A text that is accepted must have the number 1 as `v`, not the string "1", a token of 64
      // characters and an HTTP or HTTPS address.
      if (lu.v !== 1 || lu.pairingToken.length !== 64 || !/^https?:\/\//i.test(lu.url)) {
        throw new Error('un code d appairage invalide est accepte');
      }
      if (/[\s@#?]/.test(lu.url.replace(/\/[^\s?#]*$/, ''))) {
        throw new Error('une adresse de caisse douteuse est acceptee');
      }
    });
    return verifierPropriete(graine, essais, propriete);
  },
};

// --- scanned codes, weight-price codes and the name search over a real catalogue -----------

/** A driver that counts the statements that could write. */
function compterEcritures(driver: SqliteDriver): SqliteDriver & { ecritures: () => number } {
  let ecritures = 0;
  const ecrit = (sql: string) => {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql)) ecritures += 1;
  };
  return {
    ecritures: () => ecritures,
    exec: (script) => {
      ecritures += 1;
      return driver.exec(script);
    },
    run: (sql, params) => {
      ecrit(sql);
      return driver.run(sql, params);
    },
    getFirst: (sql, params) => {
      ecrit(sql);
      return driver.getFirst(sql, params);
    },
    getAll: (sql, params) => {
      ecrit(sql);
      return driver.getAll(sql, params);
    },
  };
}

async function catalogueDeFuzz(): Promise<{
  db: Db;
  ecritures: () => number;
  codes: string[];
  poidsPrix: schemas.WeightPriceCode[];
  fermer: () => void;
}> {
  // Catalogue and page size are both 400, so page 1 holds all the articles and one commit
  // completes the catalogue.
  const till = await startTill({ articles: 400, pageSize: 400, logRequests: false });
  try {
    const brut = betterSqliteDriver(':memory:');
    const base = createDb(brut);
    await base.exec(SCHEMA);
    const page = till.catalogue.page(1);
    if (!page) throw new Error('catalogue vide');
    await writeIncomingPage(base, page.items, page.suppliers ?? [], page.locations ?? []);
    await commitIncoming(base, {
      version: page.version,
      generatedAt: page.generatedAt,
      currency: page.currency,
      weightPriceCodes: page.weightPriceCodes,
    });
    // The catalogue is filled through the uncounted handle, and callers get a second handle that
    // counts over the same connection. It must be the same one: the `:memory:` database belongs to
    // it and disappears when `fermer` closes it.
    const compteur = compterEcritures(brut);
    const codes = page.items.flatMap((c) => c.barcodes);
    const poidsPrix = [...page.weightPriceCodes];
    // Weight-price codes join the ordinary barcodes, for the articles where the till can build
    // one.
    for (const [i] of page.items.entries()) {
      const ean = till.catalogue.weightPriceEan(i, 1234);
      if (ean) codes.push(ean);
    }
    return {
      db: createDb(compteur),
      ecritures: compteur.ecritures,
      codes,
      poidsPrix,
      fermer: () => brut.close(),
    };
  } finally {
    await till.stop();
  }
}

/**
 * Short texts mix SQL quotes, pattern signs, accents and NUL characters. The repeated ones test
 * length: `%_` repeated 150,000 times makes 300,000 characters.
 */
const texteHostile = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({
    unit: fc.constantFrom(
      '%',
      '_',
      "'",
      '"',
      '\\',
      '\u0000',
      'é',
      'E',
      'a',
      'o',
      ' ',
      '[',
      '*',
      ';',
      '-',
    ),
    maxLength: 30,
  }),
  fc
    .tuple(
      fc.constantFrom('%', 'a', '_', "'", 'é', '\u0000', '%_'),
      fc.integer({ min: 10_000, max: 150_000 }),
    )
    .map(([c, n]) => c.repeat(n)),
  fc.constantFrom('creme', 'LAIT', "l'huile", '100%', 'a_b', '%%%', ''),
);

/**
 * `codes` must not be empty, because `fc.constantFrom` needs at least one value. Real codes come
 * plain and with a space on each side; the others are digits, texts that begin with 2, and noise.
 */
const codeHostile = (codes: readonly string[]) =>
  fc.oneof(
    fc.constantFrom(...codes),
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 14 }),
    fc.string({ unit: fc.constantFrom(...'0123456789 \t\n'), maxLength: 16 }).map((s) => `2${s}`),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(...codes).map((c) => ` ${c} `),
    texteHostile,
  );

export const fuzzRecherche: Verification = {
  nom: 'fuzz-recherche',
  async lancer({ graine, essais = CAS_PAR_DEFAUT }) {
    const catalogue = await catalogueDeFuzz();
    try {
      // The limit runs from 0 to 60, and with 0 the search must return nothing.
      const propriete = fc.asyncProperty(texteHostile, fc.nat(60), async (texte, limite) => {
        const avant = catalogue.ecritures();
        const cartes = await searchByName(catalogue.db, texte, limite);
        if (catalogue.ecritures() !== avant) throw new Error('la recherche a ecrit');
        if (cartes.length > limite) throw new Error('plus de resultats que la limite');
        // Name and text are compared after the same folding. Texts that still hold `%`, `_` or a
        // NUL after it are exempt from the containment test and only have to respect the limit and
        // write nothing.
        const plier = normaliser(texte);
        if (!/[%_\u0000]/.test(plier)) {
          for (const carte of cartes) {
            if (!normaliser(carte.name).includes(plier)) {
              throw new Error(`"${carte.name}" ne contient pas le texte cherche`);
            }
          }
        }
      });
      const bilan = await verifierPropriete(graine, essais, propriete);
      // One fixed case after the random ones: "%" without a limit must return exactly the default
      // number of articles. Its failure is added to the property's, so the result can hold two.
      const defaut = await searchByName(catalogue.db, '%');
      if (defaut.length !== LIMITE_RECHERCHE) {
        bilan.echecs.push({ graine, detail: `"%" rend ${defaut.length} articles` });
      }
      return bilan;
    } finally {
      catalogue.fermer();
    }
  },
};

/**
 * What the pretend till does in one case: return a product, return any value at all, refuse with
 * an HTTP status, or not answer. `carte` is an index into the list of codes, not an article
 * number.
 */
type ReponseTill =
  | { genre: 'fiche'; carte: number }
  | { genre: 'valeur'; valeur: unknown }
  | { genre: 'erreur'; status: number; code: string | null }
  | { genre: 'reseau' };

export const fuzzCodes: Verification = {
  nom: 'fuzz-codes',
  async lancer({ graine, essais = CAS_PAR_DEFAUT }) {
    const catalogue = await catalogueDeFuzz();
    try {
      const reponse: fc.Arbitrary<ReponseTill> = fc.oneof(
        fc.nat(399).map((carte) => ({ genre: 'fiche' as const, carte })),
        fc.anything().map((valeur) => ({ genre: 'valeur' as const, valeur })),
        fc
          .record({
            status: fc.constantFrom(400, 401, 403, 404, 409, 422, 429, 500, 503),
            code: fc.constantFrom(null, 'not_found', 'device_revoked', 'x'),
          })
          .map((e) => ({ genre: 'erreur' as const, ...e })),
        fc.constant({ genre: 'reseau' as const }),
      );
      const propriete = fc.asyncProperty(
        codeHostile(catalogue.codes),
        reponse,
        fc.array(
          fc.oneof(
            fc.string({ minLength: 1, maxLength: 1 }),
            fc.constantFrom(...JETONS_FIN),
            fc.string(),
          ),
          {
            maxLength: 40,
          },
        ),
        async (code, till, jetons) => {
          // A code gives either no candidates or exactly two, both made of digits only.
          const candidats = extractPluCandidates(code, catalogue.poidsPrix);
          if (
            candidats.length !== 0 &&
            (candidats.length !== 2 || !candidats.every((c) => /^\d+$/.test(c)))
          ) {
            throw new Error(`candidats inattendus: ${JSON.stringify(candidats)}`);
          }
          const avant = catalogue.ecritures();
          const etats: ScanResolution[] = [];
          // The code alone decides, whatever the status: a 500 with `device_revoked` counts as
          // revoked. That is the one error `resolveScan` may let out, though it is not required
          // to.
          const revoque = till.genre === 'erreur' && till.code === 'device_revoked';
          try {
            await resolveScan(
              code,
              {
                findLocal: (c) => findByBarcode(catalogue.db, c),
                weightPriceCodes: async () => catalogue.poidsPrix,
                catalogAsOf: async () => '2026-01-01T00:00:00Z',
                // The arbitrary value is returned unchecked, so `resolveScan` has to cope with any
                // body. The product is read from the local catalogue and completed with the two
                // stock fields; a lookup that finds nothing is passed on as it is.
                fetchDetail: async () => {
                  if (till.genre === 'reseau') throw new NetworkError('coupure');
                  if (till.genre === 'erreur') {
                    throw new ApiError(till.status, '/pda/products/x', till.code, null, null);
                  }
                  if (till.genre === 'valeur') return till.valeur;
                  const carte = await findByBarcode(
                    catalogue.db,
                    catalogue.codes[till.carte] ?? '',
                  );
                  return carte && { ...carte, stockQty: 1, stockAsOf: null };
                },
                // Waits end at once and the grace period is zero, so thousands of cases run
                // without real delays.
                wait: () => Promise.resolve(),
                graceMs: 0,
              },
              (etat) => etats.push(etat),
              { cancelled: false },
            );
          } catch (erreur) {
            if (!(revoque && erreur instanceof ApiError)) {
              throw new Error(`resolveScan a echoue: ${String(erreur)}`);
            }
          }
          if (catalogue.ecritures() !== avant) throw new Error('la lecture d un code a ecrit');
          const dernier = etats.at(-1)?.phase;
          // The last state announced is the one an operator would be left with, so it must be one
          // of these four. A revoked terminal is exempt, since the error may cut the sequence
          // short.
          if (
            !revoque &&
            dernier !== 'fresh' &&
            dernier !== 'unknown' &&
            dernier !== 'unreachable' &&
            dernier !== 'local'
          ) {
            throw new Error(`aucun etat final (${String(dernier)})`);
          }
          const lus: string[] = [];
          // Each case has a new reader, so no half-read code passes from one case to the next.
          const lecteur = createCodeReader((c) => lus.push(c));
          for (const jeton of jetons) lecteur.feed(jeton);
          for (const lu of lus) {
            // A code that was read has at least two characters and contains no one-character end
            // token. Longer end tokens are not searched for, because ordinary characters could
            // spell them.
            if (lu.length < 2 || JETONS_FIN.some((f) => f.length === 1 && lu.includes(f))) {
              throw new Error(`code lu invalide: ${JSON.stringify(lu)}`);
            }
          }
        },
      );
      // The `await` matters: without it the `finally` would close the database while the property
      // is still running.
      return await verifierPropriete(graine, essais, propriete);
    } finally {
      catalogue.fermer();
    }
  },
};

/**
 * Each check opens and closes its own server or database inside `lancer`, so none relies on
 * another having run before it.
 */
export const FUZZ: readonly Verification[] = [
  fuzzSchemas,
  fuzzClient,
  fuzzAppairage,
  fuzzCodes,
  fuzzRecherche,
];
