// What the outbox notes of a try to come again, for every kind of document.
export const MESSAGE_INJOIGNABLE = 'caisse injoignable';
export const MESSAGE_NON_RECONNU = 'refus non reconnu';
export const MESSAGE_ECRITURE_PENDANT_ENVOI = 'nouvelle ecriture pendant l envoi';
