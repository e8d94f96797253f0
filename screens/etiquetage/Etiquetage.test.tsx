/*
 * Runs the label lists screen and its dialog in a test router against a simulated till, so that
 * requests, the local store and the outbox task all take part. A test first puts lists, templates
 * or faults on the till, or lists in the local store, then mounts the screen with ouvrir and
 * checks what is displayed, stored or requested. What the first load must see has to be in place
 * before ouvrir, because the screen reads its lists as it mounts. Faults set later affect the
 * calls that follow, such as a rename.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTill, type Till } from '../../simulator';
import { etiquettesDe } from '../../simulator/routes/etiquettes';
import { setToken } from '../../src/auth/token';
import { openDb } from '../../src/db/open';
import {
  creerDepsEtiquettes,
  creerFileLocale,
  creerHandlerEtiquettes,
  effacerToutesLesFilesEtiquetage,
  listerFilesLocales,
  lireFileLocale,
  verserFiles,
} from '../../src/etiquetage';
import { changerLangue, initI18n } from '../../src/i18n';
import { lireTache } from '../../src/outbox';
import { ScanProvider } from '../../src/scan';
import { UiProvider } from '../../src/ui';
import { operateurConnecte } from '../../testing/terminal-connecte';
import DetailListe from './DetailListe';
import Etiquetage from './Etiquetage';
import { lienCourant } from '../../src/auth/lien-terminal';

/**
 * Without an end anchor the pattern also matches longer paths, such as one list under
 * label-queues. It serves twice: to drop the calls in horsLigne and to pick them out of the
 * request log.
 */
const TOUT_ETIQUETTES = /^\/pda\/label-(queues|templates)/;

/**
 * Reassigned before each test. The helpers below read it when called, so they reach the till of
 * the running test.
 */
let till: Till;

// The assertions compare translated text such as "3 lists", so the language is fixed. Template
// names stay French in them because they are data from the till, not translations.
beforeAll(async () => {
  await initI18n();
  await changerLangue('en');
});

// Each test gets a till of its own: templates it removes are gone for good.
beforeEach(async () => {
  till = await startTill({ articles: 20 });
  // Tests count lists exactly: one left over from an earlier test would turn "0 lists" into "1
  // list".
  await effacerToutesLesFilesEtiquetage(await openDb());
  await operateurConnecte(till);
  // Comes last, so the log handed to the test holds nothing from the sign-in.
  till.clearRequests();
});

afterEach(async () => {
  // Real timers come back before the awaited stop, in case a test ended inside the router harness
  // with fake ones on. The token is cleared because it is not part of the till that gets thrown
  // away.
  jest.useRealTimers();
  setToken(null);
  await till.stop();
});

/**
 * Mounts the list and detail screens under their route names, with a stub for the activities tab,
 * so that each way out of the list screen has a target whose pathname can be checked. Call it
 * after the setup the first load depends on.
 */
function ouvrir() {
  const rendu = renderRouter(
    {
      'etiquetage/index': Etiquetage,
      'etiquetage/[id]': DetailListe,
      activites: () => <Text>activities tab</Text>,
    },
    {
      initialUrl: '/etiquetage',
      wrapper: ({ children }) => (
        <UiProvider>
          <ScanProvider>{children}</ScanProvider>
        </UiProvider>
      ),
    },
  );
  // The router's harness turns fake timers on; the till answers in real time.
  jest.useRealTimers();
  return rendu;
}

/** The till answers no label call: the terminal is offline for label lists. */
function horsLigne() {
  till.faults.drop(TOUT_ETIQUETTES, 1000);
}

/**
 * getByRole throws on no match and on several, so each use also asserts that exactly one such
 * button is present.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });
const dansDialogue = () => within(screen.getByTestId('dialogue-liste'));
/**
 * Narrows the search to one row by list id. "Rename" needs this, since each row has a button with
 * that same label.
 */
const ligne = (id: string) => within(screen.getByTestId(`liste-${id}`));

describe('label lists screen', () => {
  it("lists the till's lists and those made here by name, with template and label count", async () => {
    const et = etiquettesDe(till);
    const frais = et.creerFile({ name: 'Rayon frais', templateId: 'TPL-1' });
    // One article added with 3 must show as "3 labels": the count is of labels, not of articles.
    et.ajouterArticle(frais.id, till.catalogue.article(1).id, 3);
    et.creerFile({ name: 'Action', templateId: 'TPL-2' });
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    ouvrir();

    expect(await screen.findByText('3 lists')).toBeTruthy();
    const noms = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The lists were created in the order Rayon frais, Action, Boissons, so this order can only
    // come from sorting by name. The filter drops the other buttons, such as "Rename" and "New
    // list".
    expect(noms.filter((n) => ['Action', 'Boissons', 'Rayon frais'].includes(n))).toEqual([
      'Action',
      'Boissons',
      'Rayon frais',
    ]);
    expect(ligne(frais.id).getByText('Étiquette de rayon · 3 labels')).toBeTruthy();
    // Made here: no template name and no count until the till lists it.
    expect(ligne('local-1').getByText('Template deleted · 0 labels')).toBeTruthy();
    expect(screen.queryByTestId('bandeau-hors-ligne')).toBeNull();

    fireEvent.press(bouton('Rayon frais'));
    await waitFor(() => expect(screen).toHavePathname(`/etiquetage/${frais.id}`));
  });

  it('online with no list shows the empty state', async () => {
    ouvrir();
    // The count is rendered only once a read has succeeded, so waiting for it also waits for the
    // first load to end.
    expect(await screen.findByText('0 lists')).toBeTruthy();
    expect(
      screen.getByText('No list yet. Create one to collect items that need relabelling.'),
    ).toBeTruthy();
  });

  it('offline with nothing cached says so, without the empty state', async () => {
    horsLigne();
    ouvrir();
    // An empty cache does not tell whether the till has lists, so the hint to create a first one
    // must stay hidden.
    expect(await screen.findByText('Offline, no list cached on this device.')).toBeTruthy();
    expect(screen.queryByText(/No list yet/)).toBeNull();
  });

  it('offline shows the cached lists with the time of the latest read', async () => {
    const db = await openDb();
    // Two reads two days apart: the first brings LQ-A alone, the second LQ-A and LQ-B. The banner
    // has to name the later one, 12 March.
    await verserFiles(
      db,
      [
        {
          id: 'LQ-A',
          name: 'Rayon frais',
          templateId: 'TPL-1',
          templateName: 'Rayon',
          itemCount: 2,
        },
      ],
      '2026-03-10T08:00:00.000Z',
    );
    await verserFiles(
      db,
      [
        {
          id: 'LQ-A',
          name: 'Rayon frais',
          templateId: 'TPL-1',
          templateName: 'Rayon',
          itemCount: 2,
        },
        { id: 'LQ-B', name: 'Vins', templateId: 'TPL-1', templateName: 'Rayon', itemCount: 5 },
      ],
      '2026-03-12T16:30:00.000Z',
    );
    horsLigne();
    ouvrir();
    const bandeau = await screen.findByTestId('bandeau-hors-ligne');
    // Computed rather than written out, because the displayed time depends on the time zone of the
    // machine running the test.
    const attendu = new Intl.DateTimeFormat('en', {
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(new Date('2026-03-12T16:30:00.000Z'));
    expect(within(bandeau).getByText(`Offline, cache from ${attendu}`)).toBeTruthy();
    expect(ligne('LQ-B').getByText('Rayon · 5 labels')).toBeTruthy();
  });

  it('a refusal of the till shows the load error and still the local lists', async () => {
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    // A 500 is still an answer from the till, so it counts as an error and not as being offline.
    // The list made here must survive it on screen.
    till.faults.next('/pda/label-queues', { status: 500 });
    ouvrir();
    expect(await screen.findByText('Could not load the lists.')).toBeTruthy();
    expect(bouton('Boissons')).toBeTruthy();
    expect(screen.queryByTestId('bandeau-hors-ligne')).toBeNull();
  });

  it('creates a list with the chosen template: local at once, its task queued', async () => {
    ouvrir();
    await screen.findByText('0 lists');
    fireEvent.press(bouton('New list'));
    const dialogue = dansDialogue();
    expect(dialogue.getByText('New label list')).toBeTruthy();
    expect(await dialogue.findByRole('button', { name: 'Étiquette promotion' })).toBeTruthy();
    // The spaces around the name are deliberate: the stored name checked below is "Rayon frais"
    // without them.
    fireEvent.changeText(dialogue.getByLabelText('Name'), '  Rayon frais  ');
    // Two templates: none is chosen for the operator.
    expect(dialogue.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.press(dialogue.getByRole('button', { name: 'Étiquette promotion' }));
    fireEvent.press(dialogue.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('1 list')).toBeTruthy();
    expect(screen.queryByTestId('dialogue-liste')).toBeNull();
    const db = await openDb();
    const [file] = await listerFilesLocales(db);
    // The list is in the local store but not yet pushed; the outbox task checked next is what will
    // carry it to the till.
    expect(file).toMatchObject({ name: 'Rayon frais', templateId: 'TPL-2', poussee: false });
    expect(await lireTache(db, 'etiquettes', file!.id)).not.toBeNull();
    expect(ligne(file!.id).getByText('Template deleted · 0 labels')).toBeTruthy();
  });

  it('a single template is chosen at once', async () => {
    // The till starts with TPL-1 and TPL-2. Removing one before the dialog opens leaves a single
    // template, which must come out selected without a press.
    etiquettesDe(till).supprimerModele('TPL-2');
    ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'New list' }));
    const modele = await dansDialogue().findByRole('button', { name: 'Étiquette de rayon' });
    expect(modele.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(dansDialogue().getByLabelText('Name'), 'Vins');
    expect(dansDialogue().getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  // Both cases leave no template chosen, for different reasons, and differ in the text shown. Each
  // row gives the case name, its setup and the expected text.
  it.each([
    [
      'no template on the till',
      () => {
        etiquettesDe(till).supprimerModele('TPL-1');
        etiquettesDe(till).supprimerModele('TPL-2');
      },
      'There is no label template. Create one in the back office, under Labels.',
    ],
    [
      'a failed template load',
      () => till.faults.next('/pda/label-templates', { status: 500 }),
      'Could not load the lists.',
    ],
  ])('with %s, Save stays disabled and says why', async (_cas, preparer, texte) => {
    // The setup is a function called here because till has no value yet when the table is built.
    preparer();
    ouvrir();
    fireEvent.press(await screen.findByRole('button', { name: 'New list' }));
    expect(await dansDialogue().findByText(texte)).toBeTruthy();
    // A valid name rules out the empty field as the cause, so only the missing template can keep
    // Save disabled.
    fireEvent.changeText(dansDialogue().getByLabelText('Name'), 'Vins');
    expect(dansDialogue().getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('renames a list the till holds on the till, then shows the name the till gives back', async () => {
    const frais = etiquettesDe(till).creerFile({ name: 'Rayon frais' });
    ouvrir();
    await screen.findByText('1 list');
    fireEvent.press(ligne(frais.id).getByRole('button', { name: 'Rename' }));
    const dialogue = dansDialogue();
    expect(dialogue.getByText('Rename the list')).toBeTruthy();
    expect(dialogue.getByLabelText('Name').props.value).toBe('Rayon frais');
    fireEvent.changeText(dialogue.getByLabelText('Name'), 'Rayon frais nord');
    fireEvent.press(dialogue.getByRole('button', { name: 'Save' }));

    // The row changes through the reload that follows the save, not through the text typed in the
    // dialog.
    expect(await screen.findByRole('button', { name: 'Rayon frais nord' })).toBeTruthy();
    expect(etiquettesDe(till).file(frais.id)?.name).toBe('Rayon frais nord');
  });

  it('a rename of a list the till holds fails offline and changes nothing', async () => {
    const frais = etiquettesDe(till).creerFile({ name: 'Rayon frais' });
    ouvrir();
    await screen.findByText('1 list');
    // The connection is cut only after the first load, so the screen already knows the list as one
    // the till holds and the rename has to go there.
    horsLigne();
    fireEvent.press(ligne(frais.id).getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(dansDialogue().getByLabelText('Name'), 'Autre nom');
    fireEvent.press(dansDialogue().getByRole('button', { name: 'Save' }));

    expect(await dansDialogue().findByText('Saving failed. Nothing was changed.')).toBeTruthy();
    // The dialog stays open and usable, so the operator can try again. The till and the cached
    // copy both keep the old name.
    expect(dansDialogue().getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(etiquettesDe(till).file(frais.id)?.name).toBe('Rayon frais');
    expect((await lireFileLocale(await openDb(), frais.id))?.name).toBe('Rayon frais');
  });

  it('a list made here is renamed locally, offline as well', async () => {
    await creerFileLocale(await openDb(), 'local-1', 'Boissons', 'TPL-1');
    // Offline from the very start: renaming a list that was not pushed must not need the till.
    horsLigne();
    ouvrir();
    await screen.findByText('1 list');
    fireEvent.press(ligne('local-1').getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(dansDialogue().getByLabelText('Name'), 'Boissons fraîches');
    fireEvent.press(dansDialogue().getByRole('button', { name: 'Save' }));

    expect(await screen.findByRole('button', { name: 'Boissons fraîches' })).toBeTruthy();
    expect((await lireFileLocale(await openDb(), 'local-1'))?.name).toBe('Boissons fraîches');
  });

  it('a list made here that its task pushed meanwhile is renamed on the till', async () => {
    const db = await openDb();
    await creerFileLocale(db, 'local-1', 'Boissons', 'TPL-1');
    ouvrir();
    await screen.findByText('1 list');
    // Runs the outbox task by hand after the screen has read the list. The screen's copy still
    // says not pushed while the store knows better, so the local rename is refused and the dialog
    // must fall back to the till.
    const tache = await lireTache(db, 'etiquettes', 'local-1');
    expect(
      await creerHandlerEtiquettes(creerDepsEtiquettes({ lien: lienCourant() }))(db, tache!),
    ).toEqual({ fait: true });

    fireEvent.press(ligne('local-1').getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(dansDialogue().getByLabelText('Name'), 'Boissons fraîches');
    fireEvent.press(dansDialogue().getByRole('button', { name: 'Save' }));

    expect(await screen.findByRole('button', { name: 'Boissons fraîches' })).toBeTruthy();
    expect(etiquettesDe(till).file('local-1')?.name).toBe('Boissons fraîches');
  });

  it('on a warehouse terminal asks the till nothing and leaves', async () => {
    // Signs in again with another kind of terminal. The log is cleared afterwards, so the check
    // below sees only what the screen causes.
    await operateurConnecte(till, 'warehouse');
    till.clearRequests();
    ouvrir();
    await waitFor(() => expect(screen).toHavePathname('/activites'));
    // Only label calls are ruled out; other requests may appear in the log.
    expect(till.requests.filter((r) => TOUT_ETIQUETTES.test(r.path))).toEqual([]);
  });
});
