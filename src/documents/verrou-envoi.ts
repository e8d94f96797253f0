/**
 * One send at a time for each document, shared by the detail screens and the
 * outbox handlers. Without it the outbox's PUT of older content can reach the
 * till between the screen's PUT and its validation, and the till validates
 * what the screen no longer shows. The sends of other documents are not held.
 */
const queues = new Map<string, Promise<unknown>>();

/** Runs `envoi` once every earlier send of the same document has ended. */
export async function sousVerrouEnvoi<T>(
  type: string,
  id: string,
  envoi: () => Promise<T>,
): Promise<T> {
  const cle = `${type}\u0000${id}`;
  const precedent = queues.get(cle) ?? Promise.resolve();
  const resultat = precedent.then(envoi, envoi);
  const fin = resultat.then(
    () => undefined,
    () => undefined,
  );
  queues.set(cle, fin);
  try {
    return await resultat;
  } finally {
    // The last send of the document leaves no entry behind.
    if (queues.get(cle) === fin) queues.delete(cle);
  }
}
