// Every error becomes a JSON answer with a fixed text: 4xx for bad input, 503 with Retry-After when the database
// cannot be had in time, 500 (logged with its stack) for anything else.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Context } from '../lib/context.js';

/** Seconds a client is asked to wait before trying again after a 503. */
export const RETRY_AFTER_SECONDS = 5;

/** What is read and thrown away of a refused body before answering (bytes, ms); past either the answer goes. */
const DISCARD_LIMIT = { bytes: 16 * 1024 * 1024, ms: 5000 };

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'rate_limited',
  431: 'headers_too_large',
};

// Fixed texts: the framework's own messages may quote the path, and a path may hold a token.
const ERROR_MESSAGES: Record<number, string> = {
  400: 'The request is malformed.',
  403: 'The request is not allowed.',
  404: 'No such route.',
  405: 'The method is not allowed here.',
  406: 'No acceptable answer.',
  413: 'The request body is too large.',
  414: 'The request path is too long.',
  415: 'The content type is not supported.',
  416: 'The range is not satisfiable.',
  431: 'The request headers are too large.',
};

export const UNAVAILABLE = {
  error: 'unavailable',
  message: 'The service cannot reach its database just now; try again shortly.',
} as const;

/** Raised before routing (a malformed percent-escape, say); its message would quote the path. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (_error, _request, reply) => {
  (reply as FastifyReply).code(400).send({ error: 'bad_request', message: 'The request path is malformed.' });
};

/**
 * Reads and drops what is left of a request body. A refused body is answered before the client has sent it all;
 * closing then would reset the connection under the client, which sees a broken pipe instead of the answer.
 */
function discardBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DISCARD_LIMIT.bytes) done();
    };
    const timer = setTimeout(done, DISCARD_LIMIT.ms);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** A 503 that says when to come back. */
export function sendUnavailable(reply: FastifyReply) {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(UNAVAILABLE);
}

export function setupErrorHandling(app: FastifyInstance, ctx: Context): void {
  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    await discardBody(request.raw);
    // The request timeout, or a database that is away, stalled or busy: counted, not logged one by one.
    if (error.code === 'FST_ERR_HANDLER_TIMEOUT' || ctx.database.isUnavailable(error)) {
      ctx.availability.refused(error.code ?? error.message.slice(0, 80));
      return sendUnavailable(reply);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: 'The service failed to answer.' });
    }
    // Schema messages name the field and the rule, never the value; the rate limit's says when to come back.
    const message = error.validation
      ? `Bad request: ${error.message}`
      : status === 429
        ? error.message
        : (ERROR_MESSAGES[status] ?? 'The request was refused.');
    // A 416 carries "Content-Range: bytes */size", which a resuming download reads as the file's length.
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    if (typeof range === 'string') reply.header('content-range', range);
    return reply.code(status).send({ error: ERROR_NAMES[status] ?? 'bad_request', message });
  });
}
