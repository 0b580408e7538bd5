// Request logs: JSON lines, the token segment of a path hidden however the path is spelt.
import type { FastifyServerOptions } from 'fastify';
import { redactUrl } from '../lib/redact.js';

export type LoggerSetting = boolean | { level?: string; stream?: { write(line: string): void } };

export function loggerOptions(logger: LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: typeof logger === 'object' ? (logger.level ?? 'info') : 'info',
    ...(typeof logger === 'object' && logger.stream ? { stream: logger.stream } : {}),
    serializers: {
      // The default serializer would print the token segment of the path.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}
