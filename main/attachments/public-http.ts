// GETs that a note's content asks for (a remote image, a cover address): only to public hosts.
// The address is checked when the name is resolved, for every redirect too, so a name that points
// at this machine or the local network (or changes to one between two lookups) is never reached.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { HTTP_MAX_BYTES, HTTP_TIMEOUT_MS, UA, type HttpResult } from './http';

const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6');
}

/** True for an address of the public internet: not loopback, private, link-local or reserved. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family === 6) {
    // An IPv4 address written in IPv6 form is judged as the IPv4 address it is.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]);
    if (/^::ffff:/i.test(address)) return false;
    return !NOT_PUBLIC.check(address, 'ipv6');
  }
  return false;
}

export interface PublicGetOptions {
  /** Only these schemes; https alone for covers. */
  schemes?: readonly ('http:' | 'https:')[];
  /** Answers whose content type does not start with this are refused. */
  typePrefix?: string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Which resolved addresses may be reached; tests widen it to reach their loopback server. */
  allowAddress?: (address: string) => boolean;
}

const MAX_REDIRECTS = 5;

function guardedLookup(allow: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as unknown as LookupAddress[];
      const refused = list.find((entry) => !allow(entry.address));
      if (refused || list.length === 0) {
        const problem = Object.assign(new Error(`${hostname} is not a public address`), { code: 'EADDRNOTPUBLIC' });
        return callback(problem, '', 0);
      }
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

function getOnce(url: URL, options: Required<Omit<PublicGetOptions, 'typePrefix'>>, signal: AbortSignal): Promise<IncomingMessage> {
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal) && !options.allowAddress(literal)) {
    return Promise.reject(new Error(`${url.hostname} is not a public address`));
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: 'GET',
      headers: { 'User-Agent': UA, Accept: 'image/*,*/*;q=0.5' },
      lookup: guardedLookup(options.allowAddress),
      signal,
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

async function readBody(response: IncomingMessage, maxBytes: number, url: string): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response) {
    total += (chunk as Buffer).length;
    if (total > maxBytes) {
      response.destroy();
      throw new Error(`response for ${url} is larger than ${Math.round(maxBytes / (1024 * 1024))} MiB`);
    }
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** The address as a URL, or a message naming it rather than the parser's bare "Invalid URL". */
function parseAddress(address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new Error(`not a web address: ${JSON.stringify(address.slice(0, 200))}`);
  }
}

/** GETs `address` from a public host only, following at most five redirects under the same rules. */
export async function publicGet(address: string, options: PublicGetOptions = {}): Promise<HttpResult> {
  const settings = {
    schemes: options.schemes ?? (['http:', 'https:'] as const),
    timeoutMs: options.timeoutMs ?? HTTP_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? HTTP_MAX_BYTES,
    allowAddress: options.allowAddress ?? isPublicAddress,
  };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`request timed out for ${address}`)), settings.timeoutMs);
  try {
    let url = parseAddress(address);
    for (let hop = 0; ; hop++) {
      if (!settings.schemes.includes(url.protocol as 'http:')) throw new Error(`not an allowed address: ${url.protocol}`);
      if (url.username || url.password) throw new Error('addresses with a user name are not fetched');
      const response = await getOnce(url, settings, controller.signal);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects for ${address}`);
        url = new URL(response.headers.location, url);
        continue;
      }
      if (status >= 400 || status < 200) {
        response.resume();
        throw new Error(`HTTP ${status} for ${url.href}`);
      }
      const type = String(response.headers['content-type'] ?? '').split(',')[0].trim() || 'application/octet-stream';
      if (options.typePrefix && !type.toLowerCase().startsWith(options.typePrefix)) {
        response.destroy();
        throw new Error(`${url.href} answered ${type}, not an image`);
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > settings.maxBytes) {
        response.destroy();
        throw new Error(`response for ${url.href} is too large`);
      }
      return { buf: await readBody(response, settings.maxBytes, url.href), type };
    }
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
