import { secureStore } from '../platform/secure-store';

export interface Device {
  url: string;
  storeId: string;
  deviceId: string;
  deviceKey: string;
  storeName: string;
  kind?: string;
}

export const CLE_DEVICE = 'rirerar.device';
export const CLE_DERNIER_MAGASIN = 'rirerar.dernierMagasin';

type EcouteurDevice = (device: Device | null) => void;
const ecouteurs = new Set<EcouteurDevice>();

function texteNonVide(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Reads the stored record; anything unreadable counts as not paired. */
export async function loadDevice(): Promise<Device | null> {
  const raw = await secureStore.getItem(CLE_DEVICE);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { url, storeId, deviceId, deviceKey } = record;
  if (![url, storeId, deviceId, deviceKey].every(texteNonVide)) return null;
  const device: Device = {
    url: url as string,
    storeId: storeId as string,
    deviceId: deviceId as string,
    deviceKey: deviceKey as string,
    storeName: record.storeName as string,
  };
  if ('kind' in record && record.kind !== undefined) device.kind = record.kind as string;
  return device;
}

function notifier(device: Device | null): void {
  for (const ecouteur of [...ecouteurs]) {
    try {
      ecouteur(device);
    } catch (erreur) {
      // The record is written: a failing listener must not turn the save into
      // a failure, nor keep the listeners after it from hearing of it.
      console.warn('ecouteur du terminal en echec', erreur);
    }
  }
}

export async function saveDevice(device: Device): Promise<void> {
  await secureStore.setItem(CLE_DEVICE, JSON.stringify(device));
  notifier(device);
}

export async function clearDevice(): Promise<void> {
  await secureStore.deleteItem(CLE_DEVICE);
  notifier(null);
}

export function surChangementDevice(ecouteur: EcouteurDevice): () => void {
  // The same function subscribed twice is held once, and called once.
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

export async function retenirDernierMagasin(storeId: string): Promise<void> {
  await secureStore.setItem(CLE_DERNIER_MAGASIN, storeId);
}

export async function chargerDernierMagasin(): Promise<string | null> {
  const value = await secureStore.getItem(CLE_DERNIER_MAGASIN);
  return value ? value : null;
}

export async function oublierDernierMagasin(): Promise<void> {
  await secureStore.deleteItem(CLE_DERNIER_MAGASIN);
}

/** The error every till client raises when no terminal record is stored. */
export class TerminalNonAppaire extends Error {
  constructor() {
    super('Terminal non appaire');
    this.name = 'TerminalNonAppaire';
  }
}

export async function deviceRequis(): Promise<Device> {
  const device = await loadDevice();
  if (!device) throw new TerminalNonAppaire();
  return device;
}

/**
 * The stored record names another store than the last one, whose data may
 * still be here: a store change not yet finished. No document may go to the
 * till until it is.
 */
export class ChangementMagasinInacheve extends Error {
  constructor() {
    super('Changement de magasin inacheve');
    this.name = 'ChangementMagasinInacheve';
  }
}
