// The cover-photo search behind `splash:list`. It runs in the core so that the user's Unsplash key
// and the outgoing requests never live in a page.
import { httpGet, UA } from '../attachments/http';
import { PLACEHOLDER_PHOTOS, type CoverCandidate } from '@quillmere/core';

/** Base addresses of the three photo services; tests point them at a local server. */
export interface CoverServices {
  unsplash: string;
  coverSearch: string;
  placeholder: string;
}

export const UNSPLASH_API = 'https://api.unsplash.com';
export const COVER_SEARCH_API = 'https://covers.quillmere.app';

export const COVER_SERVICES: CoverServices = {
  unsplash: UNSPLASH_API,
  coverSearch: COVER_SEARCH_API,
  placeholder: PLACEHOLDER_PHOTOS,
};

/** Placeholder pages are picked at random from this many. */
export const PLACEHOLDER_PAGES = 25;

export { PLACEHOLDER_PHOTOS, type CoverCandidate };

export interface CoverRequest {
  count: number;
  query?: string;
  page?: number;
  /** The user's Unsplash access key; empty for none. */
  unsplashKey: string;
}

export interface CoverSearchOptions {
  services?: CoverServices;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
}

interface Photo {
  id: string;
  author: string;
  thumb: string;
}

// Thumbnails are drawn straight from their data URL, so only raster image types are taken.
const RASTER = /^image\/(png|jpeg|jpg|pjpeg|gif|webp|avif|bmp)$/;

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const { buf } = await httpGet(url, headers);
  return JSON.parse(new TextDecoder().decode(buf));
}

/** A thumbnail as a data URL; a failed fetch or a reply that is not a raster image throws. */
export async function thumbnailDataUrl(url: string): Promise<string> {
  const { buf, type } = await httpGet(url, { 'User-Agent': UA });
  const mime = (type.split(';')[0].trim() || 'image/jpeg').toLowerCase();
  if (!RASTER.test(mime)) throw new Error(`thumbnail ${url} is ${mime}, not an image`);
  return `data:${mime};base64,${Buffer.from(buf).toString('base64')}`;
}

async function withThumbnails(photos: Photo[]): Promise<CoverCandidate[]> {
  const urls = await Promise.all(photos.map((photo) => thumbnailDataUrl(photo.thumb)));
  return photos.map((photo, i) => ({ id: photo.id, author: photo.author, dataUrl: urls[i] }));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

async function unsplashPhotos(base: string, key: string, q: string, count: number, page: number): Promise<Photo[]> {
  const headers = { Authorization: `Client-ID ${key}`, 'User-Agent': UA };
  let results: unknown;
  if (q) {
    const reply = await getJson(
      `${base}/search/photos?query=${encodeURIComponent(q)}&per_page=${count}&page=${page}`,
      headers,
    );
    results = record(reply).results;
  } else {
    results = await getJson(`${base}/photos/random?count=${count}`, headers);
  }
  if (!Array.isArray(results)) return [];
  const photos: Photo[] = [];
  for (const result of results.map(record)) {
    const urls = record(result.urls);
    const full = text(urls.regular);
    const thumb = text(urls.small);
    // A photo without both addresses could be neither shown nor stored.
    if (!full || !thumb) continue;
    photos.push({ id: `u:${encodeURIComponent(full)}`, author: text(record(result.user).name) || 'Unsplash', thumb });
  }
  return photos;
}

/** The cover-search service's usable results, or null when it failed and the next service should answer. */
async function coverSearchPhotos(base: string, q: string, count: number, page: number): Promise<Photo[] | null> {
  let reply: unknown;
  try {
    reply = await getJson(`${base}/search?q=${encodeURIComponent(q)}&page=${page}&per_page=${count}`, {
      'User-Agent': UA,
    });
  } catch (error) {
    console.error('covers proxy failed', error instanceof Error ? error.message : String(error));
    return null;
  }
  const results = record(reply).results;
  if (!Array.isArray(results)) return null;
  const usable = results.map(record).filter((r) => text(r.thumb) && text(r.full)).slice(0, count);
  if (usable.length === 0) return null;
  return usable.map((r) => ({ id: `u:${encodeURIComponent(text(r.full))}`, author: text(r.author), thumb: text(r.thumb) }));
}

async function placeholderPhotos(base: string, count: number, random: () => number): Promise<Photo[]> {
  const page = 1 + Math.floor(random() * PLACEHOLDER_PAGES);
  // This service is not told who is asking: an empty value replaces the product's User-Agent.
  const reply = await getJson(`${base}/v2/list?page=${page}&limit=${count}`, { 'User-Agent': '' });
  if (!Array.isArray(reply)) throw new Error('the placeholder-photo list is not a list');
  return reply.map(record).map((r) => {
    const id = String(r.id ?? '');
    return { id, author: text(r.author), thumb: `${base}/id/${encodeURIComponent(id)}/240/140` };
  });
}

/** Photos for the cover picker: Unsplash with the user's key, else the cover-search service, else placeholders. */
export async function searchCovers(request: CoverRequest, options: CoverSearchOptions = {}): Promise<CoverCandidate[]> {
  const { services = COVER_SERVICES, random = Math.random } = options;
  const q = (request.query ?? '').trim();
  const page = request.page ?? 1;
  const { count } = request;
  if (request.unsplashKey) {
    return withThumbnails(await unsplashPhotos(services.unsplash, request.unsplashKey, q, count, page));
  }
  const found = await coverSearchPhotos(services.coverSearch, q, count, page);
  if (found) return withThumbnails(found);
  return withThumbnails(await placeholderPhotos(services.placeholder, count, random));
}
