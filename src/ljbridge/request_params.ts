import { codecMap } from './channel/codec_values';
import type { CodecMap, CodecValue } from './channel/standard_codec';

export type RequestMethod = 'get' | 'post';

/**
 * One segment of a request path built from an id (a route argument, a value of an answer): encoded,
 * so that "/", "?" or "#" inside it cannot reshape the request the host signs. Ids of digits come
 * out unchanged. "." and ".." are refused: they stay dot segments however they are encoded.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new TypeError(`"${id}" cannot be a request path segment`);
  return encodeURIComponent(id);
}

/** One web request for the host to sign and send. */
export class RequestParams {
  host?: string;
  path: string;
  getParams?: CodecMap;
  postParams?: CodecMap;
  method?: RequestMethod;
  /** 2 for ordinary API requests, 1 for the nearby-anchor request; its meaning belongs to the host. */
  authType?: bigint;

  constructor(init: {
    host?: string;
    path: string;
    getParams?: CodecMap;
    postParams?: CodecMap;
    method?: RequestMethod;
    authType?: bigint;
  }) {
    this.host = init.host;
    this.path = init.path;
    this.getParams = init.getParams;
    this.postParams = init.postParams;
    this.method = init.method;
    this.authType = init.authType;
  }

  params2Map(): CodecMap {
    const entries: Record<string, CodecValue | undefined> = {
      host: this.host,
      path: this.path,
      getParams: this.getParams,
      postParams: this.postParams,
      method: this.method,
      authType: this.authType,
    };
    return codecMap(entries);
  }
}
