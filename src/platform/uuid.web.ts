import * as Crypto from 'expo-crypto';

export function nouvelId(): string {
  return Crypto.randomUUID();
}
