import type { KeptName } from '../platform/fileTypes';
import { mediaTypeFor } from '../platform/mediaTypes';
import { mediaUrl } from './backend';

/** One file named by an attachment list. */
export interface Attachment {
  /** The stored path, relative to the server origin. */
  path: string;
  /** The name people gave the file: the part of the path after its last "/", less the server's prefix. */
  fileName: string;
  isImage: boolean;
  /** Where the file is fetched from; undefined only for a path that cannot be addressed. */
  url: string | undefined;
  /** Where the device keeps it once downloaded. */
  kept: KeptName;
}

/** The part of a path after its last "/" (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The server keeps every upload unique by putting 32 hexadecimal digits and "_" before the
 * name it was sent under; people are shown the name without it.
 */
const STORED_PREFIX = /^([0-9a-f]{32})_(.+)$/;

/** A stored file name as people gave it: without the server's unique prefix. */
function shownFileName(storedName: string): string {
  return STORED_PREFIX.exec(storedName)?.[2] ?? storedName;
}

/** A short, stable digest of a text: two 32-bit FNV-1a hashes with different seeds, as 16 hex digits. */
function digestOf(text: string): string {
  const fnv = (seed: number) => {
    let hash = seed;
    for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    return (hash >>> 0).toString(16).padStart(8, '0');
  };
  return fnv(0x811c9dc5) + fnv(0x050c5d1f);
}

/**
 * Where a stored file is kept on the device: under its shown name, in a folder of its own,
 * so that two different files of the same name (from two tasks) never stand for each other.
 * The folder is the server's unique prefix, or a digest of the whole path when the name has
 * none. A file kept under its full stored name by earlier versions is still found there.
 */
export function keptNameOf(path: string): KeptName {
  const storedName = fileNameOf(path);
  const match = STORED_PREFIX.exec(storedName);
  if (match) return { folder: match[1], fileName: match[2], formerFileName: storedName };
  return { folder: digestOf(path), fileName: storedName };
}

/** Images are told apart by their extension alone, by the one table of media types. */
export function isImageName(fileName: string): boolean {
  return mediaTypeFor(fileName)?.startsWith('image/') ?? false;
}

/**
 * The files of an `attachment_path` value: paths separated by ",", each trimmed,
 * empty pieces skipped. Anything that is not text names no file.
 */
export function parseAttachmentList(value: unknown): Attachment[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((path) => path !== '')
    .map((path) => {
      const fileName = shownFileName(fileNameOf(path));
      return { path, fileName, isImage: isImageName(fileName), url: mediaUrl(path), kept: keptNameOf(path) };
    });
}
