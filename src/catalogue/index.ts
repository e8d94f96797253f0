export { normaliser } from './normaliser';
export {
  LIMITE_RECHERCHE,
  abortIncoming,
  beginIncoming,
  catalogMeta,
  clearCatalog,
  commitIncoming,
  countProducts,
  findByBarcode,
  findById,
  listerFournisseurs,
  listerMagasins,
  oublierRattachementLocal,
  rattacherLocalement,
  relire,
  searchByName,
  surChangementCatalogue,
  writeIncomingPage,
  type CatalogMeta,
  type Reference,
} from './store';
export { abandonnerTenants, avecVerrouCatalogue, verrouCatalogueOccupe } from './verrou';
