// Drafts that terminals claim before writing them. A claim names the terminal
// that holds the draft and the user of its session; another terminal is
// refused with the holder's name unless it forces the claim. The routes of the
// protocol are the same for every kind of draft:
// - GET {chemin} -> the open drafts, as summaries
// - GET {chemin}/{id} -> the draft; 404 for an id the till does not hold;
//   409 "not_draft" once it is no longer one
// - POST {chemin}/{id}/claim {force} -> {id, claimedByDeviceId, claimedAt};
//   400 "bad_request"; 404; 409 "not_draft"; 409 ClaimRefused {error: "claimed",
//   message, claimedByName, claimedAt} when another terminal holds it and
//   `force` is false
// - DELETE {chemin}/{id}/claim -> 204, the caller's claim given back; 404; a
//   claim another terminal holds stays, answered 204 or refused with 409
//   ClaimRefused as the kind of draft wants
// The writes of a draft are the module's own; `refusEcriture` answers their
// "not_draft" and "claimed" refusals, `aValider` those of a validation too.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { RouteContext } from '../types';
import { exiger } from './controles';
import { sansCorps } from './gardes';

/** The device of the holds a test lays on a draft, unless told otherwise. */
export const AUTRE_TERMINAL = 'terminal-voisin';

export interface Prise {
  deviceId: string;
  /** The holder's user name; null for an unnamed holder. */
  name: string | null;
  at: string;
}

/** What the protocol reads and writes of a draft. */
export interface DocumentPrenable {
  statut: string;
  prise: Prise | null;
}

/** The claim members of a draft's answers. */
export const champsPrise = (prise: Prise | null) => ({
  claimedByName: prise?.name ?? null,
  claimedAt: prise?.at ?? null,
});

const PriseBody = z.object({ force: z.boolean() });

type Params = { Params: { id: string } };

type Refus = FastifyReply | null;

export interface OptionsBrouillons<D extends DocumentPrenable> {
  /** Path of the list; a draft is at `${chemin}/{id}`. */
  chemin: string;
  documents: ReadonlyMap<string, D>;
  /** Error and message of the 404 for an id the till does not hold. */
  inconnu(id: string): { error: string; message: string };
  /** Message of the 409 "not_draft". */
  pasBrouillon(document: D, id: string): string;
  /** Message of the 409 "claimed" that refuses a claim or a release. */
  priseRefusee(prise: Prise): string;
  /** Message of the 409 "claimed" that refuses a write; default `priseRefusee`. */
  ecritureRefusee?(prise: Prise): string;
  resume(document: D): unknown;
  detail(document: D): unknown;
  /** Time of a claim taken. */
  maintenant(): string;
  /** The claim body; default {force}, other members let through. */
  corpsPrise?: z.ZodType<{ force: boolean }>;
  /** A refusal answered before anything else on every route, or null. */
  garde?(request: FastifyRequest, reply: FastifyReply): Refus;
  /** Order of the list; default the order the till took the drafts in. */
  ordre?(a: D, b: D): number;
  /** Another terminal's claim refuses a release (409), instead of staying (204). */
  liberationAilleursRefusee?: boolean;
}

type Trouve<D> = { document: D; refus: null } | { document: null; refus: FastifyReply };

export interface Brouillons<D> {
  /** The draft of that id, or the 404 answered for it. */
  trouver(id: string, reply: FastifyReply): Trouve<D>;
  /** Answers why the caller may not write the draft (not a draft, held elsewhere), or null. */
  refusEcriture(request: FastifyRequest, reply: FastifyReply, id: string, document: D): Refus;
  /**
   * The draft a validation names, or the refusal answered: 400 for a body (a
   * validation has none), then 404, then those of `refusEcriture`.
   */
  aValider(request: FastifyRequest<Params>, reply: FastifyReply): Trouve<D>;
}

/** Serves the list, the read and the claim of one kind of draft. */
export function servirBrouillons<D extends DocumentPrenable>(
  app: FastifyInstance,
  ctx: RouteContext,
  options: OptionsBrouillons<D>,
): Brouillons<D> {
  const { chemin, documents } = options;
  const { state, fail } = ctx;
  const corpsPrise = options.corpsPrise ?? PriseBody;
  const garde = options.garde ?? (() => null);
  const ecritureRefusee = options.ecritureRefusee ?? options.priseRefusee;

  const trouver: Brouillons<D>['trouver'] = (id, reply) => {
    const document = documents.get(id);
    if (document) return { document, refus: null };
    const { error, message } = options.inconnu(id);
    return { document: null, refus: fail(reply, 404, error, message) };
  };

  const pasBrouillon = (reply: FastifyReply, id: string, document: D) =>
    fail(reply, 409, 'not_draft', options.pasBrouillon(document, id));

  const refusPrise = (reply: FastifyReply, prise: Prise, message: string) =>
    fail(reply, 409, 'claimed', message, { claimedByName: prise.name, claimedAt: prise.at });

  /** The claim another terminal holds, or null when the draft is free or the caller's. */
  const tenueAilleurs = (request: FastifyRequest, { prise }: D): Prise | null =>
    prise && prise.deviceId !== ctx.caller(request).deviceId ? prise : null;

  app.get(chemin, (request, reply) => {
    const refus = garde(request, reply);
    if (refus) return refus;
    const ouverts = [...documents.values()].filter((d) => d.statut === 'draft');
    return (options.ordre ? ouverts.sort(options.ordre) : ouverts).map(options.resume);
  });

  app.get<Params>(`${chemin}/:id`, (request, reply) => {
    const refus = garde(request, reply);
    if (refus) return refus;
    const { id } = request.params;
    const { document, refus: absent } = trouver(id, reply);
    if (!document) return absent;
    if (document.statut !== 'draft') return pasBrouillon(reply, id, document);
    return options.detail(document);
  });

  app.post<Params>(`${chemin}/:id/claim`, (request, reply) => {
    const refus = garde(request, reply);
    if (refus) return refus;
    const corps = corpsPrise.safeParse(request.body);
    if (!corps.success) return fail(reply, 400, 'bad_request', 'corps attendu: {force}');
    const { id } = request.params;
    const { document, refus: absent } = trouver(id, reply);
    if (!document) return absent;
    if (document.statut !== 'draft') return pasBrouillon(reply, id, document);
    const ailleurs = tenueAilleurs(request, document);
    if (ailleurs && !corps.data.force) {
      return refusPrise(reply, ailleurs, options.priseRefusee(ailleurs));
    }
    const { deviceId, userId } = ctx.caller(request);
    const name = state.users.find((u) => u.id === userId)?.name ?? null;
    document.prise = { deviceId, name, at: options.maintenant() };
    return { id, claimedByDeviceId: deviceId, claimedAt: document.prise.at };
  });

  app.delete<Params>(`${chemin}/:id/claim`, (request, reply) => {
    const refus = garde(request, reply);
    if (refus) return refus;
    const { document, refus: absent } = trouver(request.params.id, reply);
    if (!document) return absent;
    const ailleurs = tenueAilleurs(request, document);
    if (!ailleurs) document.prise = null;
    else if (options.liberationAilleursRefusee) {
      return refusPrise(reply, ailleurs, options.priseRefusee(ailleurs));
    }
    return reply.code(204).send();
  });

  const refusEcriture: Brouillons<D>['refusEcriture'] = (request, reply, id, document) => {
    if (document.statut !== 'draft') return pasBrouillon(reply, id, document);
    const ailleurs = tenueAilleurs(request, document);
    return ailleurs ? refusPrise(reply, ailleurs, ecritureRefusee(ailleurs)) : null;
  };

  return {
    trouver,
    refusEcriture,
    aValider(request, reply) {
      if (!sansCorps(request.body)) {
        return { document: null, refus: fail(reply, 400, 'bad_request', 'pas de corps attendu') };
      }
      const { id } = request.params;
      const trouve = trouver(id, reply);
      if (!trouve.document) return trouve;
      const refus = refusEcriture(request, reply, id, trouve.document);
      return refus ? { document: null, refus } : trouve;
    },
  };
}

/** The test controls of the claims and the life of drafts. */
export function controlesDePrise<D extends DocumentPrenable>(
  documents: Map<string, D>,
  inconnu: string,
  maintenant: () => string,
) {
  const requis = (id: string) => exiger(documents, id, inconnu);
  return {
    requis,
    /** Another terminal takes the claim, under that holder's name (null: unnamed). */
    prendrePar(id: string, name: string | null, deviceId = AUTRE_TERMINAL, at?: string) {
      requis(id).prise = { deviceId, name, at: at ?? maintenant() };
    },
    liberer(id: string) {
      requis(id).prise = null;
    },
    /** Closed elsewhere: the claim goes with it. */
    fermer(id: string, statut: D['statut']) {
      const document = requis(id);
      document.statut = statut;
      document.prise = null;
    },
    oublier(id: string) {
      requis(id);
      documents.delete(id);
    },
  };
}
