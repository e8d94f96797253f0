/*
 * Makes new random UUID strings with Node's own crypto module.
 */
import { randomUUID } from 'node:crypto';

export function nouvelId(): string {
  return randomUUID();
}
