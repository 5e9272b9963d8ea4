// Reads an ENEX file as a stream: notes come out one by one while the file is read in chunks, and
// each resource's Base64 is decoded straight into a temporary file beside the attachments with its
// digests taken on the way, so memory stays small whatever the size of the file or its resources.
// Entities are never expanded: a DOCTYPE cannot make the parser grow text (only the predefined
// XML entities and character references are read).
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sax from 'sax';

/** A resource larger than this is left out of its note, with a message. */
export const MAX_RESOURCE_BYTES = 100 * 1024 * 1024;
/** A note whose content is longer than this is left out, with a message. */
export const MAX_CONTENT_CHARS = 20 * 1024 * 1024;
const MAX_SHORT_TEXT = 64 * 1024;

export interface EnexResource {
  /** The decoded bytes, in a temporary file the importer renames or removes. */
  tempPath: string;
  size: number;
  md5: string;
  sha256: string;
  mime: string;
  filename: string;
}

export interface EnexNote {
  title: string;
  content: string;
  /** The note's `created` and `updated` times as written ("20240115T093000Z"), "" when absent. */
  created: string;
  updated: string;
  tags: string[];
  resources: EnexResource[];
  /** What was left out of this note, in words. */
  skipped: string[];
}

export type EnexItem = { note: EnexNote } | { skipped: string };

export interface EnexReadOptions {
  /** Where resource files are decoded to; the importer's attachments folder. */
  tempDir: string;
  maxResourceBytes?: number;
  maxContentChars?: number;
  /** Bytes of the file read so far, of its size. */
  onRead?: (done: number, total: number) => void;
}

interface ResourceState {
  path: string | null;
  fd: number | null;
  size: number;
  pending: string;
  md5: Hash;
  sha256: Hash;
  mime: string;
  filename: string;
  tooLarge: boolean;
  /** Characters that are no Base64: the resource is left out. */
  invalid: boolean;
}

interface NoteState {
  title: string;
  content: string;
  created: string;
  updated: string;
  contentTooLong: boolean;
  /** Elements inside `content`: the content is no text, and the note is left out. */
  contentNotText: boolean;
  tags: string[];
  resources: EnexResource[];
  skipped: string[];
  resource: ResourceState | null;
}

const BASE64_CHARS = /[^A-Za-z0-9+/=]/g;
const NOT_BASE64 = /[^A-Za-z0-9+/=\s]/;

/** Removes the temporary files of resources that were read but will not be stored. */
export function discardResources(resources: EnexResource[]): void {
  for (const resource of resources) rmSync(resource.tempPath, { force: true });
}

export async function* readEnex(path: string, options: EnexReadOptions): AsyncGenerator<EnexItem> {
  const maxResource = options.maxResourceBytes ?? MAX_RESOURCE_BYTES;
  const maxContent = options.maxContentChars ?? MAX_CONTENT_CHARS;
  mkdirSync(options.tempDir, { recursive: true });
  const total = statSync(path).size;
  const parser = sax.parser(true, { trim: false, normalize: false, position: false });
  const stack: string[] = [];
  const ready: EnexItem[] = [];
  let note: NoteState | null = null;
  let text = '';
  let badNotes = 0;

  const inside = (name: string) => stack[stack.length - 1] === name;
  const parentIs = (name: string) => stack[stack.length - 2] === name;

  /** Decodes whole groups of four characters; the rest waits for the next chunk, or for the end. */
  function writeBase64(resource: ResourceState, chunk: string, last = false): void {
    if (resource.tooLarge || resource.invalid) return;
    if (NOT_BASE64.test(chunk)) {
      resource.invalid = true;
      closeResourceFile(resource);
      return;
    }
    const data = resource.pending + chunk.replace(BASE64_CHARS, '');
    const whole = last ? data.length : data.length - (data.length % 4);
    resource.pending = data.slice(whole);
    if (whole === 0) return;
    const bytes = Buffer.from(data.slice(0, whole), 'base64');
    if (resource.size + bytes.length > maxResource) {
      resource.tooLarge = true;
      closeResourceFile(resource);
      return;
    }
    if (resource.fd === null) {
      resource.path = join(options.tempDir, `.${randomUUID()}.importing`);
      resource.fd = openSync(resource.path, 'wx');
    }
    for (let done = 0; done < bytes.length; ) done += writeSync(resource.fd, bytes, done);
    resource.size += bytes.length;
    resource.md5.update(bytes);
    resource.sha256.update(bytes);
  }

  function closeResourceFile(resource: ResourceState): void {
    const keep = !resource.tooLarge && !resource.invalid;
    if (resource.fd !== null) {
      // Flushed before its row can commit, so a crash never leaves a row over an empty file.
      if (keep) fsyncSync(resource.fd);
      closeSync(resource.fd);
    }
    resource.fd = null;
    if (!keep && resource.path) rmSync(resource.path, { force: true });
  }

  function onText(chunk: string): void {
    if (!note) return;
    const name = stack[stack.length - 1];
    if (note.resource && name === 'data') {
      writeBase64(note.resource, chunk);
      return;
    }
    if (name === 'content' && parentIs('note')) {
      if (note.contentTooLong) return;
      if (note.content.length + chunk.length > maxContent) {
        note.contentTooLong = true;
        note.content = '';
        return;
      }
      note.content += chunk;
      return;
    }
    if (text.length < MAX_SHORT_TEXT) text += chunk;
  }

  parser.onopentag = (tag) => {
    const name = tag.name;
    if (note && stack.includes('content')) note.contentNotText = true;
    stack.push(name);
    text = '';
    if (name === 'note') {
      note = { title: '', content: '', created: '', updated: '', contentTooLong: false, contentNotText: false, tags: [], resources: [], skipped: [], resource: null };
    } else if (name === 'resource' && note && parentIs('note')) {
      note.resource = {
        path: null,
        fd: null,
        size: 0,
        pending: '',
        md5: createHash('md5'),
        sha256: createHash('sha256'),
        mime: '',
        filename: '',
        tooLarge: false,
        invalid: false,
      };
    }
  };
  parser.ontext = onText;
  parser.oncdata = onText;
  parser.onclosetag = (name) => {
    const current = note;
    if (current) {
      const value = text;
      if (name === 'title' && parentIs('note')) current.title = value;
      else if (name === 'tag' && parentIs('note')) current.tags.push(value);
      else if ((name === 'created' || name === 'updated') && parentIs('note')) current[name] = value;
      else if (current.resource && name === 'mime' && parentIs('resource')) current.resource.mime = value;
      else if (current.resource && name === 'file-name') current.resource.filename = value;
      else if (name === 'data' && current.resource) writeBase64(current.resource, '', true);
      else if (name === 'resource' && current.resource && inside('resource')) {
        const resource = current.resource;
        current.resource = null;
        closeResourceFile(resource);
        const label = resource.filename.trim() || 'a resource';
        if (resource.tooLarge) {
          current.skipped.push(`${label} is larger than ${Math.round(maxResource / (1024 * 1024))} MB and was left out`);
        } else if (resource.invalid) {
          current.skipped.push(`${label} could not be read and was left out`);
        } else if (resource.path) {
          current.resources.push({
            tempPath: resource.path,
            size: resource.size,
            md5: resource.md5.digest('hex'),
            sha256: resource.sha256.digest('hex'),
            mime: resource.mime.trim(),
            filename: resource.filename.trim(),
          });
        }
      } else if (name === 'note' && inside('note')) {
        const title = current.title.trim() || 'Untitled';
        if (current.contentTooLong || current.contentNotText) {
          discardResources(current.resources);
          const why = current.contentTooLong ? `is longer than ${Math.round(maxContent / (1024 * 1024))} MB` : 'could not be read';
          ready.push({ skipped: `“${title}” ${why} and was left out` });
        } else {
          ready.push({
            note: { title: current.title, content: current.content, created: current.created, updated: current.updated, tags: current.tags, resources: current.resources, skipped: current.skipped },
          });
        }
        note = null;
      }
    }
    stack.pop();
    text = '';
  };
  parser.onerror = () => {
    // Unknown entities and stray characters are read as text; the parser goes on.
    (parser as unknown as { error: Error | null }).error = null;
    parser.resume();
  };

  let read = 0;
  try {
    for await (const chunk of createReadStream(path, { encoding: 'utf8', highWaterMark: 64 * 1024 })) {
      read += Buffer.byteLength(chunk as string);
      parser.write(chunk as string);
      options.onRead?.(Math.min(read, total), total);
      while (ready.length) yield ready.shift()!;
    }
    parser.close();
    while (ready.length) yield ready.shift()!;
    const unfinished = note as NoteState | null;
    if (unfinished) {
      badNotes++;
      discardResources(unfinished.resources);
      if (unfinished.resource) closeResourceFile({ ...unfinished.resource, tooLarge: true });
    }
    if (badNotes) yield { skipped: 'The file ends inside a note; that note was left out' };
  } finally {
    // A reader stopped early (an import that failed) leaves no decoded file behind.
    for (const item of ready) if ('note' in item) discardResources(item.note.resources);
    const open = note as NoteState | null;
    if (open) {
      discardResources(open.resources);
      if (open.resource) closeResourceFile({ ...open.resource, tooLarge: true });
    }
  }
}
