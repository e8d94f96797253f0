/**
 * The whole schema. It only creates what is missing: an existing table is left
 * as it is, and there is no migration.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_norm TEXT NOT NULL,
  card_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_name_norm_idx ON products (name_norm);
CREATE TABLE IF NOT EXISTS barcodes (
  barcode TEXT NOT NULL,
  product_id TEXT NOT NULL,
  PRIMARY KEY (barcode, product_id)
);
CREATE TABLE IF NOT EXISTS products_incoming (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_norm TEXT NOT NULL,
  card_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS barcodes_incoming (
  barcode TEXT NOT NULL,
  product_id TEXT NOT NULL,
  PRIMARY KEY (barcode, product_id)
);
CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS suppliers_incoming (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations_incoming (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS barcodes_locaux (
  barcode TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  creee_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  generated_at TEXT NOT NULL,
  currency TEXT NOT NULL,
  weight_price_codes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS receptions (
  id TEXT PRIMARY KEY,
  supplier_id TEXT,
  reference TEXT,
  etat TEXT NOT NULL DEFAULT 'locale',
  creee_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reception_lignes (
  id TEXT PRIMARY KEY,
  reception_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  nom TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  mode TEXT NOT NULL DEFAULT 'unite',
  colis REAL,
  pack_label TEXT,
  pack_size REAL,
  cout_surcharge INTEGER,
  rang INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reception_lignes_doc_idx ON reception_lignes (reception_id);
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  ref TEXT NOT NULL,
  charge TEXT,
  essais INTEGER NOT NULL DEFAULT 0,
  prochain_essai TEXT NOT NULL,
  derniere_erreur TEXT,
  bloquee_par TEXT,
  creee_le TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS outbox_cible_idx ON outbox (type, ref);
-- The write generation of each task, raised by every enqueue on it (an
-- enqueue always writes the payload column, kept or replaced): a send ends its
-- task only if nothing was enqueued on it since the send began. A table of its
-- own, with triggers, so that a database made before it gains it too.
CREATE TABLE IF NOT EXISTS outbox_generations (
  tache_id TEXT PRIMARY KEY,
  generation INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS outbox_generations_reenfilage AFTER UPDATE OF charge ON outbox
BEGIN
  INSERT INTO outbox_generations (tache_id, generation) VALUES (NEW.id, 1)
  ON CONFLICT (tache_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER IF NOT EXISTS outbox_generations_suppression AFTER DELETE ON outbox
BEGIN
  DELETE FROM outbox_generations WHERE tache_id = OLD.id;
END;
-- The receipts, shipments and stock counts whose send (a PUT under their id)
-- was tried at least once. An answer that never came leaves a document made
-- here "locale" (a count "a-envoyer") while the till may hold it: such a
-- document counts as held by the till. A table of its own, so that a database
-- made before it gains it too.
CREATE TABLE IF NOT EXISTS envois_tentes (
  type TEXT NOT NULL,
  ref TEXT NOT NULL,
  PRIMARY KEY (type, ref)
);
CREATE TABLE IF NOT EXISTS label_queues (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  template_id TEXT,
  template_name TEXT,
  item_count INTEGER NOT NULL DEFAULT 0,
  poussee INTEGER NOT NULL DEFAULT 1,
  lue_le TEXT
);
CREATE TABLE IF NOT EXISTS label_queue_items (
  id TEXT PRIMARY KEY,
  queue_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  nom TEXT,
  qty INTEGER NOT NULL,
  etat_sync TEXT NOT NULL DEFAULT 'sync',
  op_id TEXT
);
CREATE INDEX IF NOT EXISTS label_queue_items_file_idx ON label_queue_items (queue_id);
-- The labels first sent under each add's replay key. The till applies a key
-- once, with the quantity of whichever try reached it: every try of a key
-- therefore sends that same quantity, and what the line gained since goes as
-- an add of its own.
CREATE TABLE IF NOT EXISTS label_ajouts_tentes (
  op_id TEXT PRIMARY KEY,
  queue_id TEXT NOT NULL,
  qty INTEGER NOT NULL
);
-- How many times the outbox has recorded a push of each label list. A read of
-- the list taken before a push lands must not replace what that push recorded:
-- the read is applied only if this number did not move since it was asked.
CREATE TABLE IF NOT EXISTS label_poussees (
  queue_id TEXT PRIMARY KEY,
  generation INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS inventaires (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mode TEXT NOT NULL,
  scope_size INTEGER NOT NULL DEFAULT 0,
  counted_items INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  lue_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inventaire_comptages (
  id TEXT PRIMARY KEY,
  inventaire_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  nom TEXT NOT NULL,
  quantite REAL NOT NULL,
  compte_le TEXT NOT NULL,
  etat TEXT NOT NULL DEFAULT 'a-envoyer',
  motif TEXT
);
CREATE INDEX IF NOT EXISTS inventaire_comptages_inv_idx ON inventaire_comptages (inventaire_id);
CREATE TABLE IF NOT EXISTS expeditions (
  id TEXT PRIMARY KEY,
  reference TEXT,
  supplier_id TEXT,
  destination_location_id TEXT,
  destination TEXT,
  etat TEXT NOT NULL DEFAULT 'locale',
  creee_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expedition_lignes (
  id TEXT PRIMARY KEY,
  expedition_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  nom TEXT NOT NULL,
  qty REAL NOT NULL,
  unite TEXT NOT NULL DEFAULT '',
  stock_theorique REAL,
  rang INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS expedition_lignes_doc_idx ON expedition_lignes (expedition_id);
CREATE TABLE IF NOT EXISTS commandes (
  id TEXT PRIMARY KEY,
  supplier_id TEXT,
  fournisseur_nom TEXT,
  origine TEXT NOT NULL DEFAULT 'terminal',
  etat TEXT NOT NULL DEFAULT 'en_cours',
  write_id TEXT,
  ecritures INTEGER NOT NULL DEFAULT 0,
  creee_le TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commande_lignes (
  id TEXT PRIMARY KEY,
  commande_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  nom TEXT NOT NULL,
  qty REAL NOT NULL,
  en_colis INTEGER NOT NULL DEFAULT 0,
  colis REAL,
  pack_label TEXT,
  pack_size REAL,
  unite TEXT NOT NULL DEFAULT '',
  rang INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS commande_lignes_doc_idx ON commande_lignes (commande_id);
`;
