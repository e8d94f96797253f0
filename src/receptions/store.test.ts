/** @jest-environment node */
import { ouvrirBaseDeTest } from '../../testing/base-memoire';
import { abonnerOutbox } from '../outbox/notifications';
import { bloquerCible, compter, enfiler, lireTache } from '../outbox/store';
import type { Db } from '../platform/db-types';
import {
  changerCoutSurcharge,
  changerQuantite,
  compterReceptionsNonEnvoyees,
  creerReception,
  effacerToutesLesReceptions,
  empilerLigne,
  lireReception,
  listerReceptions,
  marquerEnvoyee,
  marquerValidee,
  materialiserBrouillon,
  purgerEnvoyeesAbsentes,
  retirerLigne,
  signalerAEnvoyer,
  supprimerReception,
  type ArticleReception,
  type EtatReception,
} from './store';

/**
 * The one fixture with a pack size: two packs of it make 2 × 6 = 12 units. The other two have
 * none, so a pack entered on them counts as one unit.
 */
const CAFE: ArticleReception = {
  productId: 'P000002',
  nom: 'Café en grains 250 g',
  packLabel: 'carton',
  packSize: 6,
};
const THE: ArticleReception = {
  productId: 'P000003',
  nom: 'Thé vert',
  packLabel: null,
  packSize: null,
};
const SUCRE: ArticleReception = {
  productId: 'P000004',
  nom: 'Sucre',
  packLabel: null,
  packSize: null,
};

let db: Db;
// Tests reuse ids such as "R1" and check whole tables and outbox counts, so each one needs its own
// newly opened database.
beforeEach(async () => {
  db = await ouvrirBaseDeTest();
});

async function etat(id: string): Promise<EtatReception | undefined> {
  // Gives undefined for an absent receipt, so an expected state then fails as a plain mismatch
  // instead of throwing.
  return (await lireReception(db, id))?.etat;
}

/** A receipt in the given state, with one line of coffee. */
async function receptionEn(id: string, e: EtatReception): Promise<string> {
  // The state is reached through the store's own calls. The line write queues a task and the
  // marking functions leave it there, so even an "envoyee" or "validee" receipt comes back with
  // one. Tests about a new task must first empty the outbox. "locale" needs no step, as a line
  // write does not change it.
  await creerReception(db, id);
  const ligne = await empilerLigne(db, id, CAFE);
  if (e === 'envoyee') await marquerEnvoyee(db, id);
  if (e === 'modifiee') {
    // Marking it sent has to come first: signalerAEnvoyer turns only "envoyee" into "modifiee", so
    // a receipt still "locale" would stay so.
    await marquerEnvoyee(db, id);
    await signalerAEnvoyer(db, id);
  }
  if (e === 'validee') await marquerValidee(db, id);
  return ligne.id;
}

describe('creation and reads', () => {
  it('creates a local receipt without a task', async () => {
    await creerReception(db, 'R1', { supplierId: 'SUP-001', reference: 'BL-7' }, new Date(0));
    expect(await lireReception(db, 'R1')).toEqual({
      id: 'R1',
      supplierId: 'SUP-001',
      reference: 'BL-7',
      etat: 'locale',
      creeeLe: '1970-01-01T00:00:00.000Z',
      lignes: [],
    });
    expect(await lireTache(db, 'reception', 'R1')).toBeNull();
  });

  it('refuses an id that exists', async () => {
    await creerReception(db, 'R1');
    // The two refusals come from different places: the duplicate id fails at the INSERT in the
    // database, the empty id in verifierId before any SQL runs.
    await expect(creerReception(db, 'R1')).rejects.toThrow();
    await expect(creerReception(db, '')).rejects.toThrow(RangeError);
  });

  it('lists every receipt by creation time, each with its lines in order', async () => {
    // "B" is older than "A", so creation order and id order disagree, and the expected list can
    // only come from sorting on the creation time.
    await creerReception(db, 'B', {}, new Date('2026-03-02T10:00:00Z'));
    await creerReception(db, 'A', {}, new Date('2026-03-02T11:00:00Z'));
    await empilerLigne(db, 'A', CAFE);
    await empilerLigne(db, 'A', THE);
    await empilerLigne(db, 'B', SUCRE);
    const liste = await listerReceptions(db);
    expect(liste.map((r) => [r.id, r.lignes.map((l) => l.productId)])).toEqual([
      ['B', ['P000004']],
      ['A', ['P000002', 'P000003']],
    ]);
    expect(await lireReception(db, 'nope')).toBeNull();
  });
});

describe('empilerLigne', () => {
  it('gives its first write a task, and later writes no second one', async () => {
    await creerReception(db, 'R1');
    const avis = jest.fn();
    // Subscribed after the creation, so the notices counted come from line writes alone.
    const desabonner = abonnerOutbox(avis);
    await empilerLigne(db, 'R1', CAFE);
    const tache = await lireTache(db, 'reception', 'R1');
    // The charge is null because the task only names the receipt: the handler reads the lines when
    // it sends, so later writes need no change to the task.
    expect(tache).toMatchObject({ ref: 'R1', charge: null, bloqueePar: null });
    await empilerLigne(db, 'R1', THE);
    await empilerLigne(db, 'R1', CAFE);
    desabonner();
    expect(avis).toHaveBeenCalled();
    expect(await lireTache(db, 'reception', 'R1')).toEqual(tache);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });

  it('counts three scans of one article on one line, in units', async () => {
    await creerReception(db, 'R1');
    // The first scan inserts the line with a quantity of 1, and the next two find it by article
    // and add 1 each: 1 + 1 + 1 = 3.
    for (let i = 0; i < 3; i += 1) await empilerLigne(db, 'R1', CAFE);
    const { lignes } = (await lireReception(db, 'R1'))!;
    expect(lignes).toEqual([
      {
        id: expect.any(String),
        productId: 'P000002',
        nom: 'Café en grains 250 g',
        qty: 3,
        mode: 'unite',
        colis: null,
        packLabel: 'carton',
        packSize: 6,
        coutSurcharge: null,
      },
    ]);
  });

  it('puts a line entered in packs back to units, one unit more', async () => {
    await creerReception(db, 'R1');
    const ligne = await empilerLigne(db, 'R1', CAFE);
    await changerQuantite(db, ligne.id, { mode: 'colis', saisie: 2 });
    expect((await lireReception(db, 'R1'))!.lignes[0]).toMatchObject({
      qty: 12,
      mode: 'colis',
      colis: 2,
    });
    // 12 units plus one scan make 13, which is no whole number of packs of 6, so the line goes
    // back to units and its pack count is cleared. The new name and pack size are ignored: on a
    // found line the UPDATE touches only quantity, mode and pack count.
    const apres = await empilerLigne(db, 'R1', { ...CAFE, nom: 'Autre nom', packSize: 10 });
    expect(apres).toMatchObject({
      id: ligne.id,
      qty: 13,
      mode: 'unite',
      colis: null,
      nom: 'Café en grains 250 g',
      packSize: 6,
    });
  });

  it('adds to the first of two lines of one article in a taken-over draft', async () => {
    // A draft is stored line for line, so it can hold an article twice. Scans alone would not
    // produce this, since they reuse the article's line.
    await materialiserBrouillon(
      db,
      { id: 'T1', supplierId: null, reference: null, creeeLe: '2026-03-01T08:00:00Z' },
      [
        { productId: 'P000002', nom: 'Café', qty: 2, packLabel: null, packSize: null },
        { productId: 'P000002', nom: 'Café', qty: 5, packLabel: null, packSize: null },
      ],
    );
    // The lookup takes the first match in line order, so 2 becomes 3 and the line of 5 is left
    // alone.
    await empilerLigne(db, 'T1', CAFE);
    expect((await lireReception(db, 'T1'))!.lignes.map((l) => l.qty)).toEqual([3, 5]);
  });

  it('places a new line after the remaining ones once a line was removed', async () => {
    await creerReception(db, 'R1');
    const premiere = await empilerLigne(db, 'R1', CAFE);
    await empilerLigne(db, 'R1', THE);
    // A new line's place is the number of lines present. With the coffee (place 0) gone, one line
    // is left, at place 1, and the sugar also gets place 1. The rowid then breaks the tie in
    // favour of the line written earlier.
    await retirerLigne(db, premiere.id);
    await empilerLigne(db, 'R1', SUCRE);
    const { lignes } = (await lireReception(db, 'R1'))!;
    expect(lignes.map((l) => l.productId)).toEqual(['P000003', 'P000004']);
  });

  it('writes nothing for a receipt that does not exist', async () => {
    // The existence check runs before the task is queued and before the line is inserted, which is
    // why both tables are still empty afterwards.
    await expect(empilerLigne(db, 'absente', CAFE)).rejects.toThrow('reception inconnue');
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
    expect(await db.getAll('SELECT id FROM reception_lignes')).toEqual([]);
  });
});

describe('line writes and states', () => {
  it.each<[EtatReception, EtatReception]>([
    ['locale', 'locale'],
    ['envoyee', 'modifiee'],
    ['modifiee', 'modifiee'],
    ['validee', 'validee'],
  ])('a write on a receipt in "%s" leaves it "%s" with its task', async (avant, apres) => {
    const ligneId = await receptionEn('R1', avant);
    // The setup already queued a task. Removing it means that the one found below was queued by
    // the quantity write, including for a validated receipt, whose state does not move.
    await db.run('DELETE FROM outbox');
    await changerQuantite(db, ligneId, { mode: 'unite', saisie: 4 });
    expect(await etat('R1')).toBe(apres);
    expect(await lireTache(db, 'reception', 'R1')).not.toBeNull();
  });

  // The first three writes find the line by its id. The scan ignores that id and reaches the same
  // coffee line through the receipt and the article.
  it.each([
    ['quantity', (id: string) => changerQuantite(db, id, { mode: 'unite', saisie: 2 })],
    ['cost', (id: string) => changerCoutSurcharge(db, id, 250)],
    ['removal', (id: string) => retirerLigne(db, id)],
    ['scan', () => empilerLigne(db, 'R1', CAFE).then(() => undefined)],
  ])('a %s write leaves a blocked task blocked with its reason', async (_, ecrire) => {
    const ligneId = await receptionEn('R1', 'envoyee');
    await bloquerCible(db, 'reception', 'R1', 'claimed:Marc Keller');
    await ecrire(ligneId);
    expect(await lireTache(db, 'reception', 'R1')).toMatchObject({
      bloqueePar: 'claimed:Marc Keller',
    });
    // The block holds back the task, not the state: the receipt still records that its content
    // differs from what was sent.
    expect(await etat('R1')).toBe('modifiee');
  });

  it('stores a quantity in units, or packs times the pack size, never rounded', async () => {
    await creerReception(db, 'R1');
    const carton = await empilerLigne(db, 'R1', { ...CAFE, packSize: 2.5 });
    const vrac = await empilerLigne(db, 'R1', THE);
    // 3 packs of 2.5 give 7.5 units, kept with the fraction. The tea has no pack size, so 4 packs
    // are stored as 4 units.
    await changerQuantite(db, carton.id, { mode: 'colis', saisie: 3 });
    await changerQuantite(db, vrac.id, { mode: 'colis', saisie: 4 });
    let lignes = (await lireReception(db, 'R1'))!.lignes;
    expect(lignes.map((l) => [l.qty, l.mode, l.colis])).toEqual([
      [7.5, 'colis', 3],
      [4, 'colis', 4],
    ]);
    await changerQuantite(db, carton.id, { mode: 'unite', saisie: 1.25 });
    lignes = (await lireReception(db, 'R1'))!.lignes;
    expect(lignes[0]).toMatchObject({ qty: 1.25, mode: 'unite', colis: null });
  });

  it('sets and clears a cost override', async () => {
    const ligneId = await receptionEn('R1', 'locale');
    await changerCoutSurcharge(db, ligneId, 250);
    expect((await lireReception(db, 'R1'))!.lignes[0]!.coutSurcharge).toBe(250);
    // Null removes the override. Zero would not do the same: it passes the check and is stored as
    // a cost of 0.
    await changerCoutSurcharge(db, ligneId, null);
    expect((await lireReception(db, 'R1'))!.lignes[0]!.coutSurcharge).toBeNull();
  });

  it.each([
    ['a negative quantity', () => changerQuantite(db, 'L', { mode: 'unite', saisie: -1 })],
    [
      'a quantity that is no number',
      () => changerQuantite(db, 'L', { mode: 'unite', saisie: NaN }),
    ],
    ['an unknown mode', () => changerQuantite(db, 'L', { mode: 'x' as 'unite', saisie: 1 })],
    ['a cost with decimals', () => changerCoutSurcharge(db, 'L', 2.5)],
    ['a negative cost', () => changerCoutSurcharge(db, 'L', -1)],
  ])('refuses %s before any write', async (_, ecrire) => {
    const ligneId = await receptionEn('R1', 'envoyee');
    // The table of cases is built before any line exists, so it uses the fixed id "L". Giving that
    // id to the real line means a write that slipped past the checks would show in the state and
    // the outbox.
    await db.run('UPDATE reception_lignes SET id = ? WHERE id = ?', ['L', ligneId]);
    await db.run('DELETE FROM outbox');
    await expect(ecrire()).rejects.toThrow(RangeError);
    expect(await etat('R1')).toBe('envoyee');
    expect(await lireTache(db, 'reception', 'R1')).toBeNull();
  });

  it('ignores writes on a line that does not exist', async () => {
    // A missing line ends the transaction before signalerAEnvoyer is called, so these calls
    // neither throw nor queue anything.
    await changerQuantite(db, 'absente', { mode: 'unite', saisie: 3 });
    await changerCoutSurcharge(db, 'absente', 100);
    await retirerLigne(db, 'absente');
    expect(await compter(db)).toEqual({ enAttente: 0, bloquees: 0 });
  });

  it('keeps a validated receipt validated when a late send marks it sent', async () => {
    await receptionEn('R1', 'validee');
    // The update skips "validee" rows, so this call changes nothing. In the other direction
    // marquerValidee has no condition and accepts any state.
    await marquerEnvoyee(db, 'R1');
    expect(await etat('R1')).toBe('validee');
    await receptionEn('R2', 'modifiee');
    await marquerValidee(db, 'R2');
    expect(await etat('R2')).toBe('validee');
  });
});

describe('deletion, draft and purge', () => {
  it('deletes a receipt with its lines and task, whatever its state', async () => {
    await receptionEn('R1', 'validee');
    // The second receipt is the control: its task must outlive the deletion of the first.
    await receptionEn('R2', 'modifiee');
    await supprimerReception(db, 'R1');
    expect(await lireReception(db, 'R1')).toBeNull();
    expect(await lireTache(db, 'reception', 'R1')).toBeNull();
    expect(await db.getAll("SELECT id FROM reception_lignes WHERE reception_id = 'R1'")).toEqual(
      [],
    );
    expect(await lireTache(db, 'reception', 'R2')).not.toBeNull();
  });

  it('stores a till draft as sent, lines in order, in units, without costs or task', async () => {
    await materialiserBrouillon(
      db,
      { id: 'T1', supplierId: 'SUP-002', reference: 'BL-9', creeeLe: '2026-03-01T08:00:00+01:00' },
      [
        { productId: 'P000002', nom: 'Café', qty: 2.5, packLabel: 'carton', packSize: 6 },
        { productId: 'P000003', nom: 'Thé', qty: 1, packLabel: null, packSize: null },
      ],
    );
    const r = (await lireReception(db, 'T1'))!;
    expect(r).toMatchObject({
      etat: 'envoyee',
      supplierId: 'SUP-002',
      reference: 'BL-9',
      creeeLe: '2026-03-01T08:00:00+01:00',
    });
    // The 2.5 stays 2.5 although the pack size is 6: draft quantities are already in units and are
    // not multiplied.
    expect(r.lignes.map((l) => [l.productId, l.qty, l.mode, l.colis, l.coutSurcharge])).toEqual([
      ['P000002', 2.5, 'unite', null, null],
      ['P000003', 1, 'unite', null, null],
    ]);
    expect(new Set(r.lignes.map((l) => l.id)).size).toBe(2);
    expect(await lireTache(db, 'reception', 'T1')).toBeNull();
  });

  it('stores nothing of a draft whose id exists', async () => {
    await creerReception(db, 'T1');
    // The receipt row is inserted before the lines, so the id clash stops the transaction before
    // any line is written.
    await expect(
      materialiserBrouillon(db, { id: 'T1', supplierId: null, reference: null, creeeLe: 'x' }, [
        { productId: 'P000002', nom: 'Café', qty: 1, packLabel: null, packSize: null },
      ]),
    ).rejects.toThrow();
    expect((await lireReception(db, 'T1'))!.lignes).toEqual([]);
  });

  it('purges with no till ids every candidate still sent, and nothing else', async () => {
    await receptionEn('E1', 'envoyee');
    await receptionEn('E2', 'envoyee');
    await receptionEn('L', 'locale');
    await receptionEn('M', 'modifiee');
    await receptionEn('V', 'validee');
    await enfiler(db, 'reception', 'E1');
    // Without a candidate list, the purge takes the receipts that are "envoyee" at that moment,
    // here E1 and E2. An empty list from the till spares neither.
    await purgerEnvoyeesAbsentes(db, []);
    expect((await listerReceptions(db)).map((r) => r.id).sort()).toEqual(['L', 'M', 'V']);
    expect(await lireTache(db, 'reception', 'E1')).toBeNull();
    expect(await db.getAll("SELECT id FROM reception_lignes WHERE reception_id LIKE 'E%'")).toEqual(
      [],
    );
  });

  it('purges only the given candidates that the till no longer lists and that are still sent', async () => {
    await receptionEn('E1', 'envoyee');
    await receptionEn('E2', 'envoyee');
    await receptionEn('E3', 'envoyee');
    await receptionEn('M', 'modifiee');
    // Each id is settled by a different rule: E1 goes, E2 stays because the till lists it, E3
    // because it is no candidate, and M because it is no longer "envoyee".
    await purgerEnvoyeesAbsentes(db, ['E2'], ['E1', 'E2', 'M']);
    expect((await listerReceptions(db)).map((r) => r.id).sort()).toEqual(['E2', 'E3', 'M']);
    expect(await lireTache(db, 'reception', 'M')).not.toBeNull();
  });

  it('counts the receipts not yet sent: "locale" and "modifiee" only', async () => {
    expect(await compterReceptionsNonEnvoyees(db)).toBe(0);
    await receptionEn('L', 'locale');
    await receptionEn('E', 'envoyee');
    await receptionEn('M', 'modifiee');
    await receptionEn('V', 'validee');
    expect(await compterReceptionsNonEnvoyees(db)).toBe(2);
  });

  it('erases every receipt, line and receipt task, without telling the outbox listeners', async () => {
    await receptionEn('R1', 'modifiee');
    await receptionEn('R2', 'locale');
    // A task of another type, which has to survive: it is the one still waiting in the final
    // count.
    await enfiler(db, 'code-barres', '761000000001', { productId: 'P000002' });
    const avis = jest.fn();
    const desabonner = abonnerOutbox(avis);
    // The rows are deleted by direct SQL on the outbox table, without going through the outbox
    // store's own functions.
    await effacerToutesLesReceptions(db);
    desabonner();
    expect(avis).not.toHaveBeenCalled();
    expect(await listerReceptions(db)).toEqual([]);
    expect(await db.getAll('SELECT id FROM reception_lignes')).toEqual([]);
    expect(await compter(db)).toEqual({ enAttente: 1, bloquees: 0 });
  });
});
