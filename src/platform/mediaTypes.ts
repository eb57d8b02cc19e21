// Content types by file extension: one table for the type an upload is sent with and
// the type the system picks a viewer by.
const TYPES = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['zip', 'application/zip'],
  ['mp3', 'audio/mpeg'],
  ['mp4', 'video/mp4'],
]);

/**
 * The type a file name's extension stands for, or undefined when it has none the table
 * knows. A Map, so that names such as "a.constructor" find nothing rather than an
 * object's built-in property.
 */
export function mediaTypeFor(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? TYPES.get(fileName.slice(dot + 1).toLowerCase()) : undefined;
}

/**
 * The image types the app shows in place (thumbnails, profile photos): the table's bitmaps. The
 * server sends exactly these as images; anything else, SVG among them, comes as a download.
 */
export const SHOWN_IMAGE_TYPES: readonly string[] = [...new Set([...TYPES.values()].filter((type) => type.startsWith('image/')))];
