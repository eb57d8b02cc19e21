import { mediaUrl } from './backend';

/** One file named by an attachment list. */
export interface Attachment {
  /** The stored path, relative to the server origin. */
  path: string;
  /** The part of the path after its last "/". */
  fileName: string;
  isImage: boolean;
  /** Where the file is fetched from; undefined only for a path that cannot be addressed. */
  url: string | undefined;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/** The part of a path after its last "/" (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Images are told apart by their extension alone; a name without "." is never one. */
export function isImageName(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return false;
  return IMAGE_EXTENSIONS.has(fileName.slice(dot + 1).toLowerCase());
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
      const fileName = fileNameOf(path);
      return { path, fileName, isImage: isImageName(fileName), url: mediaUrl(path) };
    });
}
