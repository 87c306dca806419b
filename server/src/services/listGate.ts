// Bounds the record lists one instance sends at once, per account and in all: a list holds a
// page or two of ciphertext in memory for as long as its client takes to read it, so without a
// bound one account's parallel pulls could take the server's memory and its database's time.
import { ApiError } from '../errors';

/** Seconds a refused list is asked to wait: about the time a large pull takes. */
export const LIST_RETRY_AFTER_S = { account: 5, server: 2 } as const;

export class ListGate {
  private total = 0;
  private readonly perAccount = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAccount: number,
  ) {}

  /** Takes a place for a list of this account, or fails 429 (the account) or 503 (the server). */
  enter(userId: string): () => void {
    const mine = this.perAccount.get(userId) ?? 0;
    if (mine >= this.maxPerAccount) refuse('too_many_lists', LIST_RETRY_AFTER_S.account);
    if (this.total >= this.maxTotal) refuse('busy', LIST_RETRY_AFTER_S.server);
    this.total++;
    this.perAccount.set(userId, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total--;
      const now = this.perAccount.get(userId)! - 1;
      if (now === 0) this.perAccount.delete(userId);
      else this.perAccount.set(userId, now);
    };
  }
}

function refuse(code: 'too_many_lists' | 'busy', seconds: number): never {
  const error = new ApiError(code);
  error.retryAfterS = seconds;
  throw error;
}
