// Types of throwaway-postgres.mjs, for the tests written in TypeScript.
export interface ThrowawayPostgres {
  url: string;
  port: number;
  pause(): void;
  resume(): void;
  stop(): void;
}
export function ensurePostgresBinaries(): string;
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>;
