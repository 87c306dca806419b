// The phone keeps its vault in files: it has no vault database.
import { type StorageEstimate, type VaultDb } from './vaultDbTypes';

export const vaultDb: VaultDb | null = null;

export function persistStorage(): Promise<boolean> {
  return Promise.resolve(false);
}

export function estimateStorage(): Promise<StorageEstimate | null> {
  return Promise.resolve(null);
}
