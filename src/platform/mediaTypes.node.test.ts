// The app decides by a file's name whether to show it as an image; the server decides by the
// name what type to send it with. A kind the app shows must come back as that image, in place.
import { contentTypeOf } from '../../server/src/storage';
import { mediaTypeFor, SHOWN_IMAGE_TYPES } from './mediaTypes';

test.each(['photo.jpg', 'photo.JPEG', 'photo.png', 'photo.gif', 'photo.webp'])(
  '%s is shown by the app and sent as its image type',
  (name) => {
    const type = mediaTypeFor(name);
    expect(SHOWN_IMAGE_TYPES).toContain(type);
    expect(contentTypeOf(`uploads/profile_pictures/${name}`)).toBe(type);
  },
);

// The server sends an SVG as a download (it can carry script): the app neither shows one in
// place nor offers one as a photo.
test('an SVG is not an image to the app', () => {
  expect(mediaTypeFor('drawing.svg')).toBeUndefined();
  expect(SHOWN_IMAGE_TYPES).not.toContain('image/svg+xml');
  expect(contentTypeOf('uploads/profile_pictures/drawing.svg')).toBe('application/octet-stream');
});
