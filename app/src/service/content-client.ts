// The content service's route groups: catalogue, favourites and token issuance.
import type { Uid } from '../../../common/records';
import type { AppConfig, ContentServiceClient, Credentials } from '../core/deps';
import { HttpError, type HttpClient } from './http';

/** One path segment. Escaped, so a token or uid can never change which route is asked. */
const seg = (value: Uid): string => encodeURIComponent(String(value));

function credentialPath(route: string, { token, deviceId }: Credentials): string {
  if (!token || !deviceId) throw new HttpError(`${route}: no service credentials yet`, undefined, { sent: false });
  return `${route}/${seg(token)}/${seg(deviceId)}`;
}

type PathConfig = Pick<AppConfig, 'serviceBaseUrl' | 'productionServiceBaseUrl'>;

/** Paths relative to the base URL; the catalogue routes end in "/cloud" against the production service. */
export function contentPaths(config: PathConfig) {
  const cloud = config.serviceBaseUrl === config.productionServiceBaseUrl ? '/cloud' : '';
  return {
    contents: (c: Credentials) => `${credentialPath('contents', c)}${cloud}`,
    content: (c: Credentials & { id: Uid }) => `${credentialPath('content', c)}/${seg(c.id)}${cloud}`,
    tags: (c: Credentials) => credentialPath('tags', c),
    bookmarks: (c: Credentials) => credentialPath('bookmark', c),
    bookmark: (c: Credentials & { contentUid: Uid }) => `${credentialPath('bookmark', c)}/${seg(c.contentUid)}`,
    bookmarkRemoval: (c: Credentials & { contentUid: Uid }) =>
      `${credentialPath('bookmark', c)}/${seg(c.contentUid)}/del`,
    device: () => 'auth/device',
  };
}

export function createContentClient(config: PathConfig, http: HttpClient): ContentServiceClient {
  const paths = contentPaths(config);
  // Path building can throw (no credentials); route groups always answer with a promise.
  const call = <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return fn();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    content: {
      getContent: (c) => call(() => http.get(paths.contents(c))),
      getContentByID: (c) => call(() => http.get(paths.content(c))),
      getTags: (c) => call(() => http.get(paths.tags(c))),
    },
    bookmark: {
      add: (c) => call(() => http.put(paths.bookmark(c))),
      get: (c) => call(() => http.get(paths.bookmarks(c))),
      remove: (c) => call(() => http.put(paths.bookmarkRemoval(c))),
    },
    auth: {
      issueToken: (deviceId, currentToken) =>
        http.post(paths.device(), {
          body: { deviceId },
          headers: currentToken ? { Authorization: `Bearer ${currentToken}` } : {},
        }),
    },
  };
}
