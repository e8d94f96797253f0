/** @jest-environment node */
import { startTill, type Till } from '../index';
import { appelsDeTest } from './commun/test-http';
import { etiquettesDe, type ControleEtiquettes } from './etiquettes';

/**
 * Both ids must be in the catalogue of the started till, because an add over HTTP looks the
 * article up and answers 409 for one it lacks.
 */
const ARTICLE = 'P000002';
const AUTRE = 'P000003';

let till: Till;
let et: ControleEtiquettes;
let jeton: string;
let entrepot: string;

/**
 * Both arguments are functions because this runs while the module loads, before `beforeAll` has
 * assigned `till` and `jeton`. Passing the values themselves would hand over undefined.
 */
const { jeton: connecter, appel } = appelsDeTest(
  () => till,
  () => jeton,
);

beforeAll(async () => {
  till = await startTill({ articles: 20 });
  et = etiquettesDe(till);
  jeton = await connecter('u-2', '2580');
  // Same user and PIN as the main token, so only the kind of the terminal can explain a different
  // answer.
  entrepot = await connecter('u-2', '2580', 'warehouse');
});
afterAll(async () => {
  await till.stop();
});

// One till serves the whole block and lists stay from one test to the next, so assertions go by
// list id and never by the total number of lists.
describe('label lists on the till', () => {
  it('creates a list under the id the terminal gives, once', async () => {
    const corps = { name: ' Rayon frais ', templateId: 'TPL-1' };
    const premier = await appel('PUT', '/pda/label-queues/f-terminal-1', corps);
    expect(premier).toEqual({
      status: 201,
      body: {
        id: 'f-terminal-1',
        name: 'Rayon frais',
        templateId: 'TPL-1',
        templateName: 'Étiquette de rayon',
        itemCount: 0,
      },
    });
    // The id is now held and the template matches, so the same PUT takes the rename path: 200
    // instead of 201, and no second list.
    const repete = await appel('PUT', '/pda/label-queues/f-terminal-1', corps);
    expect(repete.status).toBe(200);
    expect(et.files().filter((f) => f.id === 'f-terminal-1')).toHaveLength(1);
  });

  it('renames with a name alone, and refuses it for a list it does not hold', async () => {
    const f = et.creerFile({ name: 'Avant' });
    expect((await appel('PUT', `/pda/label-queues/${f.id}`, { name: 'Après' })).body).toEqual({
      ...f,
      name: 'Après',
    });
    // Without a `templateId` the route can only rename, so an unknown id gets 404 instead of a new
    // list.
    expect(await appel('PUT', '/pda/label-queues/nulle-part', { name: 'X' })).toMatchObject({
      status: 404,
      body: { error: 'queue_not_found' },
    });
  });

  // The list holds TPL-1, so TPL-2 conflicts. The other two fail body validation, which comes
  // before the list is looked up: two spaces trim to an empty name, and the strict schema refuses
  // `x`.
  it.each<[string, unknown, number, string]>([
    ['another template', { name: 'A', templateId: 'TPL-2' }, 409, 'queue_conflict'],
    ['an empty name', { name: '  ', templateId: 'TPL-1' }, 400, 'bad_request'],
    ['an unknown key', { name: 'A', templateId: 'TPL-1', x: 1 }, 400, 'bad_request'],
  ])('refuses a PUT with %s', async (_cas, corps, status, error) => {
    const f = et.creerFile({ templateId: 'TPL-1' });
    expect(await appel('PUT', `/pda/label-queues/${f.id}`, corps)).toMatchObject({
      status,
      body: { error },
    });
  });

  it('refuses to create a list of a template it does not know', async () => {
    expect(
      await appel('PUT', '/pda/label-queues/f-x', { name: 'A', templateId: 'TPL-404' }),
    ).toMatchObject({ status: 409, body: { error: 'unknown_template' } });
    expect(et.file('f-x')).toBeUndefined();
  });

  it('adds additively and applies an opId at most once', async () => {
    const f = et.creerFile();
    const chemin = `/pda/label-queues/${f.id}/items`;
    const premier = await appel('POST', chemin, { productId: ARTICLE, qty: 2, opId: 'op-1' });
    expect(premier.body).toMatchObject({
      queueId: f.id,
      productId: ARTICLE,
      qty: 2,
      merged: false,
    });
    const id = (premier.body as { id: string }).id;

    // Without an `opId` nothing marks this as a repeat, so it counts: 2 + 3 = 5 on the same item.
    expect((await appel('POST', chemin, { productId: ARTICLE, qty: 3 })).body).toEqual({
      id,
      queueId: f.id,
      productId: ARTICLE,
      qty: 5,
      merged: true,
    });
    // The replay adds nothing, even with another quantity, and answers the item's state.
    for (const qty of [2, 4]) {
      // The answer mixes two sources: `merged: false` is what the first add stored under op-1,
      // while `qty` is read from the item as it stands, hence 5 and neither the stored 2 nor the 4
      // sent.
      expect((await appel('POST', chemin, { productId: ARTICLE, qty, opId: 'op-1' })).body).toEqual(
        { id, queueId: f.id, productId: ARTICLE, qty: 5, merged: false },
      );
    }
    expect(await appel('POST', chemin, { productId: AUTRE, qty: 1, opId: 'op-1' })).toMatchObject({
      status: 409,
      body: { error: 'op_conflict' },
    });
    expect(et.file(f.id)).toMatchObject({
      itemCount: 5,
      items: [{ id, productId: ARTICLE, qty: 5, productName: expect.any(String) }],
    });
  });

  it('keeps the opIds of one list apart from another', async () => {
    const a = et.creerFile();
    const b = et.creerFile();
    // Applied operations are kept per list. If they were shared, the second add would pass for a
    // replay and `b` would stay at 0.
    const corps = { productId: ARTICLE, qty: 1, opId: 'op-partage' };
    await appel('POST', `/pda/label-queues/${a.id}/items`, corps);
    await appel('POST', `/pda/label-queues/${b.id}/items`, corps);
    expect(et.file(a.id)?.itemCount).toBe(1);
    expect(et.file(b.id)?.itemCount).toBe(1);
  });

  // The first three fail body validation; the last is well formed and is refused only by the
  // catalogue lookup, hence 409 instead of 400.
  it.each<[string, unknown, number, string]>([
    ['a zero quantity', { productId: ARTICLE, qty: 0 }, 400, 'bad_request'],
    ['a fractional quantity', { productId: ARTICLE, qty: 1.5 }, 400, 'bad_request'],
    ['no article', { qty: 1 }, 400, 'bad_request'],
    ['an unknown article', { productId: 'P999999', qty: 1 }, 409, 'unknown_product'],
  ])('refuses an add with %s', async (_cas, corps, status, error) => {
    const f = et.creerFile();
    expect(await appel('POST', `/pda/label-queues/${f.id}/items`, corps)).toMatchObject({
      status,
      body: { error },
    });
    expect(et.file(f.id)?.items).toEqual([]);
  });

  it('sets and deletes an item, and answers 404 for what it does not hold', async () => {
    const f = et.creerFile();
    const item = et.ajouterArticle(f.id, ARTICLE, 4);
    const chemin = `/pda/label-queues/${f.id}/items/${item.id}`;
    // PUT replaces the quantity where POST adds to it: 4 becomes 9, not 13.
    expect((await appel('PUT', chemin, { qty: 9 })).body).toMatchObject({ id: item.id, qty: 9 });
    expect(et.file(f.id)?.itemCount).toBe(9);
    expect((await appel('DELETE', chemin)).status).toBe(204);
    expect(et.file(f.id)?.items).toEqual([]);
    expect(await appel('DELETE', chemin)).toMatchObject({
      status: 404,
      body: { error: 'item_not_found' },
    });
    // The list is looked up before the item, so the error names the list even though the item is
    // gone as well.
    expect(
      await appel('PUT', `/pda/label-queues/nulle-part/items/${item.id}`, { qty: 1 }),
    ).toMatchObject({ status: 404, body: { error: 'queue_not_found' } });
  });

  it('lists the lists by name with their label counts, and reads one', async () => {
    // The name has to sort after those left by earlier tests, since the check below expects this
    // list in last place.
    const f = et.creerFile({ name: 'Zzz dernière' });
    et.ajouterArticle(f.id, ARTICLE, 2);
    et.ajouterArticle(f.id, AUTRE, 1);
    const liste = (await appel('GET', '/pda/label-queues')).body as { name: string }[];
    const noms = liste.map((l) => l.name);
    // The copy matters: `sort` works in place, and sorting `noms` itself would compare the array
    // with itself.
    expect(noms).toEqual([...noms].sort((a, b) => a.localeCompare(b, 'fr')));
    // `itemCount` adds up labels, not items: 2 + 1 = 3 for two articles.
    expect(liste.at(-1)).toMatchObject({ id: f.id, itemCount: 3 });
    expect((await appel('GET', `/pda/label-queues/${f.id}`)).body).toMatchObject({
      id: f.id,
      items: [
        { productId: ARTICLE, qty: 2 },
        { productId: AUTRE, qty: 1 },
      ],
    });
    et.supprimerFile(f.id);
    expect((await appel('GET', `/pda/label-queues/${f.id}`)).status).toBe(404);
  });

  it('serves the templates, and a deleted template leaves its lists without one', async () => {
    const modele = et.ajouterModele('Étiquette prix');
    expect((await appel('GET', '/pda/label-templates')).body).toContainEqual(modele);
    const f = et.creerFile({ templateId: modele.id });
    // Deleting the template also clears it on the lists that hold it, so the id becomes null along
    // with the name.
    et.supprimerModele(modele.id);
    expect(et.file(f.id)).toMatchObject({ templateId: null, templateName: null });
  });

  // The list f-e is never created. The terminal check runs before body validation and lookups, so
  // the expected code is the warehouse one and not "queue_not_found".
  it.each<[string, string, unknown]>([
    ['GET', '/pda/label-templates', undefined],
    ['GET', '/pda/label-queues', undefined],
    ['PUT', '/pda/label-queues/f-e', { name: 'A', templateId: 'TPL-1' }],
    ['POST', '/pda/label-queues/f-e/items', { productId: ARTICLE, qty: 1 }],
    ['DELETE', '/pda/label-queues/f-e/items/i', undefined],
  ])('refuses %s %s to a warehouse terminal', async (methode, chemin, corps) => {
    expect(await appel(methode, chemin, corps, entrepot)).toMatchObject({
      status: 404,
      body: { error: 'FONCTION_INDISPONIBLE_ENTREPOT' },
    });
  });

  it('needs a token', async () => {
    // A direct `fetch` sends no Authorization header, whereas `appel` without a token argument
    // falls back to `jeton`.
    const reponse = await fetch(`${till.url}/pda/label-queues`);
    expect(reponse.status).toBe(401);
  });
});
