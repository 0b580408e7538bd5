// Types of throwaway-redis.mjs, for the tests written in TypeScript.
export interface ThrowawayRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}
export function ensureRedisServer(): string;
export function startThrowawayRedis(): Promise<ThrowawayRedis>;
