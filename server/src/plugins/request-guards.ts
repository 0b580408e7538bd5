// A NUL character has no place in a path segment or a body field, and PostgreSQL cannot store one: refused with
// 400 before any route reads it. (The collector's query and form hits are checked field by field by its schema.)
import type { FastifyInstance } from 'fastify';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // JSON bodies are small (64 KiB at most); the depth bound only guards the recursion.
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  return Object.entries(value).some(([key, v]) => key.includes('\u0000') || holdsNul(v, depth + 1));
}

export function setupRequestGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const body = typeof request.body === 'object' ? request.body : undefined;
    if (holdsNul(request.params) || holdsNul(body))
      return reply.code(400).send({ error: 'bad_request', message: 'The request holds a NUL character.' });
  });
}
