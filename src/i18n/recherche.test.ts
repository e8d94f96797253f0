/** @jest-environment node */
import { changerLangue, i18n, t, type Langue } from './index';
import { suffixePluriel } from './regles';

// The language belongs to the i18n instance that all tests here share, so a switch would carry
// over into the next test; going back to French, the default, undoes it.
afterEach(async () => {
  await changerLangue('fr-CH');
});

async function en(langue: Langue): Promise<void> {
  await changerLangue(langue);
}

describe('placeholders', () => {
  it('inserts values as plain text, never escaped', async () => {
    await en('en');
    // i18next's own interpolation would by default turn "<", "&" and the quotes into HTML
    // entities. remplir() inserts String(value) as it is, so the shop name comes out character for
    // character.
    expect(t('pair.success', { storeName: `<b>Migros & "Coop"</b> l'Îlot` })).toBe(
      `Device paired with <b>Migros & "Coop"</b> l'Îlot`,
    );
  });

  it('fills each placeholder once: a value is never read as a placeholder or a nested key', async () => {
    await en('en');
    // The value holds both a placeholder and the i18next nesting syntax. It stays as written
    // because the replacement runs once over the table's text and does not go over what it
    // inserted; since the replacer is a function, "$" has no special meaning either.
    expect(t('outbox.inventaire_refus', { raison: '{{raison}} $t(app.name)' })).toBe(
      'Count refused: {{raison}} $t(app.name)',
    );
  });

  it('inserts numbers in their plain form, and count as {{count}}', async () => {
    await en('en');
    // Values go through String(), so there is no thousands separator and no decimal comma in any
    // language. Localised numbers must be formatted before they are passed.
    expect(t('liaison.ttl', { hours: 1234.5 })).toBe(
      'The catalogue closes in 1234.5 h without network',
    );
    // A numeric count does two jobs: addLookupKeys() uses it to look for "commandes.lines_other"
    // first, and remplir() then writes the same number into the text.
    expect(t('commandes.lines', { count: 12345 })).toBe('12345 lines');
  });

  // A name that is not passed and an empty one both read as ''. Here the quoted name ends the
  // sentence: there is a space before it and nothing after it, so the quotes and that space both
  // go and no trailing space is left.
  it.each<[Langue, string | undefined, string]>([
    ['en', undefined, 'The scope overlaps the stocktake in progress'],
    ['en', '', 'The scope overlaps the stocktake in progress'],
    ['fr-CH', undefined, "Le périmètre chevauche l'inventaire en cours"],
    ['de-CH', undefined, 'Der Umfang überschneidet sich mit der laufenden Inventur'],
    ['en', 'Rayon B', 'The scope overlaps the stocktake in progress "Rayon B"'],
    ['fr-CH', 'Rayon B', "Le périmètre chevauche l'inventaire en cours « Rayon B »"],
    ['de-CH', 'Rayon B', 'Der Umfang überschneidet sich mit der laufenden Inventur «Rayon B»'],
  ])(
    'in %s a quoted name %p leaves out its quotes when empty: %p',
    async (langue, name, attendu) => {
      await en(langue);
      // For undefined the property is left out altogether, so this covers a parameter that is
      // really absent and not one present with an undefined value.
      expect(t('inventory.error_overlap', name === undefined ? {} : { name })).toBe(attendu);
    },
  );

  // The quoted name stands inside the sentence in the first two rows, so its two surrounding
  // spaces shrink to one. In "quantity.deleteBody" it opens the text: nothing stands before it, so
  // the space after it goes too and the result begins with "will".
  it.each<[Langue, string, string]>([
    ['en', 'outbox.abandon_confirm_named', 'The count will be removed from the terminal.'],
    ['fr-CH', 'outbox.abandon_confirm_named', 'Le comptage sera retiré du terminal.'],
    [
      'en',
      'quantity.deleteBody',
      'will be removed from the list. You will have to scan it again to put it back.',
    ],
  ])(
    'in %s an empty quoted name inside %s leaves one space between words',
    async (langue, cle, attendu) => {
      await en(langue);
      expect(t(cle, { name: '' })).toBe(attendu);
    },
  );

  it('leaves an empty gap for a parameter that was not passed', async () => {
    await en('en');
    // This placeholder has no quotes around it, so only the value is emptied and the space before
    // it stays. The trailing space in the expected text is intended.
    expect(t('pair.success')).toBe('Device paired with ');
  });
});

describe('plural forms', () => {
  it.each<[Langue, string, number, string]>([
    // French counts 0 and 1 as singular; German and English only 1.
    ['fr-CH', 'receptions.lines', 0, '0 ligne'],
    ['de-CH', 'receptions.lines', 0, '0 Zeilen'],
    ['en', 'receptions.lines', 0, '0 lines'],
    ['fr-CH', 'receptions.lines', 1, '1 ligne'],
    ['de-CH', 'receptions.lines', 1, '1 Zeile'],
    ['en', 'receptions.lines', 1, '1 line'],
    ['fr-CH', 'receptions.lines', 2, '2 lignes'],
    ['fr-CH', 'receptions.lines', 1.5, '1.5 ligne'],
    ['en', 'commandes.lines', 1, '1 line'],
    ['de-CH', 'commandes.lines', 7, '7 Zeilen'],
    // French CLDR puts a million in "many": the tables only have the plural for it.
    ['fr-CH', 'receptions.lines', 1_000_000, '1000000 lignes'],
    ['fr-CH', 'commandes.lines', 2_000_000, '2000000 lignes'],
    ['fr-CH', 'liaison.pending', 1, '1 comptage attend le réseau'],
    ['en', 'liaison.sending', 3, 'Sending 3 counts…'],
    ['de-CH', 'liaison.blocked', 1, '1 Sendung zu bearbeiten'],
    ['en', 'labels.items', 1, '1 label'],
    ['en', 'labels.items', 4, '4 labels'],
    ['en', 'product.cost.several', 3, '3 suppliers'],
    ['fr-CH', 'expeditions.confirmOut', 1, '1 ligne va sortir du stock vers {{destination}}.'],
  ])('%s: %s with count %d', async (langue, cle, count, attendu) => {
    await en(langue);
    // Every row passes the destination, but only a text with that placeholder shows it. Its value
    // looks like the placeholder itself, so the braces expected in the expeditions row also prove
    // that a filled value is not filled again.
    expect(t(cle, { count, destination: '{{destination}}' })).toBe(attendu);
  });

  // Checks the suffix without going through the tables. A runtime with Intl.PluralRules may answer
  // "many" for a French million where categorieCldr() answers "other"; both must end as "_other",
  // the one plural the tables have.
  it.each([
    ['fr-CH', 1_000_000, '_other'],
    ['fr-CH', 1, '_one'],
    ['fr-CH', 0, '_one'],
    ['de-CH', 0, '_other'],
    ['en', 1, '_one'],
  ])('%s: %d takes %s', (langue, nombre, suffixe) => {
    expect(suffixePluriel(langue, nombre)).toBe(suffixe);
  });

  it('keeps a plural suffix out of the keys that callers pass', async () => {
    await en('en');
    // Without a count no suffixed key is tried, and the table has only suffixed forms of this
    // text, so the lookup ends with the key itself.
    expect(t('liaison.pending')).toBe('liaison.pending');
  });
});

describe('fallback', () => {
  // Adds entries to the shared instance for three cases: a text in French only, one empty in
  // English but filled in French, and one empty in both.
  beforeEach(() => {
    i18n.addResource('fr-CH', 'translation', 'essai.seulementFr', 'texte français');
    i18n.addResource('en', 'translation', 'essai.vide', '');
    i18n.addResource('fr-CH', 'translation', 'essai.vide', 'repli français');
    i18n.addResource('en', 'translation', 'essai.videAussi', '');
    i18n.addResource('fr-CH', 'translation', 'essai.videAussi', '');
  });

  // A lookup treats an empty text as missing, so overwriting the entries with '' is enough to take
  // them out of play for later tests.
  afterEach(() => {
    for (const langue of ['fr-CH', 'en']) {
      for (const cle of ['essai.seulementFr', 'essai.vide', 'essai.videAussi']) {
        i18n.addResource(langue, 'translation', cle, '');
      }
    }
  });

  // The rows follow the order of the search: the current language, then French, then the default
  // text, then the key. An empty string at one stage passes the search on to the next. A group is
  // found but is not a string, so parse() answers with the key.
  it.each([
    ['a key the current table lacks: French', 'essai.seulementFr', {}, 'texte français'],
    ['an empty text counts as missing: French', 'essai.vide', {}, 'repli français'],
    ['empty in both: the default text', 'essai.videAussi', { defaultValue: 'défaut' }, 'défaut'],
    ['empty in both, no default: the key', 'essai.videAussi', {}, 'essai.videAussi'],
    ['an empty default counts as none', 'essai.videAussi', { defaultValue: '' }, 'essai.videAussi'],
    [
      'unknown everywhere: the default text',
      'inventory.error_quota',
      { defaultValue: 'quota' },
      'quota',
    ],
    ['unknown everywhere, no default: the key', 'nulle.part', {}, 'nulle.part'],
    ['a group is not a text: the key', 'product.cost', {}, 'product.cost'],
  ])('%s', async (_cas, cle, params, attendu) => {
    await en('en');
    expect(t(cle, params)).toBe(attendu);
  });

  it('finds a detail key in the current language before the default text', async () => {
    await en('de-CH');
    expect(t('inventory.error_not_open', { defaultValue: 'not_open' })).toBe(
      'Diese Inventur ist nicht mehr offen',
    );
  });
});

describe('keys and details with colons and dots', () => {
  // By default i18next takes what precedes a ":" as a namespace and splits the rest at each ".".
  // Refusal codes are appended to keys as they arrive, so a code with colons must come back whole,
  // and one with a dot must simply be not found.
  it.each([
    ['a detail with colons stays whole', 'commandes.refus_http:409:x', 'http:409:x'],
    ['a namespace-like prefix is no namespace', 'translation:app.name', undefined],
    ['a detail with a dot is a missing key', 'inventory.error_a.b', 'a.b'],
    ['a detail named like an object member', 'inventory.error_constructor', 'constructor'],
  ])('%s', async (_cas, cle, defaut) => {
    await en('en');
    expect(t(cle, defaut === undefined ? {} : { defaultValue: defaut })).toBe(defaut ?? cle);
  });

  it('shows an unknown refusal code itself in the count-refused sentence', async () => {
    await en('en');
    const code = 'quota:depasse';
    // The reason is looked up first, with the code as its default text, and then inserted as a
    // plain value. "inventory.error_quota:depasse" is in no table, so the reason becomes
    // "quota:depasse" and the sentence ends with it.
    const raison = t(`inventory.error_${code}`, { defaultValue: code });
    expect(t('outbox.inventaire_refus', { raison })).toBe('Count refused: quota:depasse');
  });
});
