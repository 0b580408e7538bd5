// Whether the content service answers, learnt from the calls the app makes anyway: the client below reports the
// outcome of each one before its caller sees it.
import type { ContentServiceClient } from '../core/deps';
import { answeredDespite } from './http';

/** Called with `true` when the service answered a call, `false` when a call could not reach it. */
export type ReachReport = (reached: boolean) => void;

/**
 * `client` with every call's outcome reported. Each call looks its method up on `client` when it is made, so a
 * method replaced later is the one called.
 */
export function reportingClient(client: ContentServiceClient, report: ReachReport): ContentServiceClient {
  const seen = <T>(call: () => Promise<T>): Promise<T> => {
    // Chained on the call's own promise, so answers reach their callers in the order they arrive.
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (value) => {
        report(true);
        return value;
      },
      (error: unknown) => {
        const answered = answeredDespite(error);
        if (answered !== undefined) report(answered);
        throw error;
      },
    );
  };
  return {
    content: {
      getContent: (c) => seen(() => client.content.getContent(c)),
      getContentByID: (c) => seen(() => client.content.getContentByID(c)),
      getTags: (c) => seen(() => client.content.getTags(c)),
    },
    bookmark: {
      add: (c) => seen(() => client.bookmark.add(c)),
      get: (c) => seen(() => client.bookmark.get(c)),
      remove: (c) => seen(() => client.bookmark.remove(c)),
    },
    auth: {
      issueToken: (deviceId, currentToken) => seen(() => client.auth.issueToken(deviceId, currentToken)),
    },
  };
}
