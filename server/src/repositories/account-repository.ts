// Accounts: one per issued token, bound to the device id it was issued for.

export interface Account {
  id: number;
  deviceId: string;
}

export interface AccountRepository {
  create(deviceId: string, tokenHash: string): Promise<Account>;
  /** Resolves with undefined when no account holds this hash. */
  findByTokenHash(tokenHash: string): Promise<Account | undefined>;
  /** Notes that the account was seen now. */
  touch(id: number): Promise<void>;
}
