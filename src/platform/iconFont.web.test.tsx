// The web icons on a real DOM (react-dom, as the web build renders).
import { act } from 'react';
import { createRoot, Root } from 'react-dom/client';

import { iconFonts } from './iconFont';
import iconGlyphs from './iconGlyphs.json';

// React's act expects this flag. With it set, each act call flushes rendering and effects before
// returning, so the assertions that follow see the finished DOM.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host leaves the document and the
  // next test starts.
  act(() => root.unmount());
  host.remove();
  jest.restoreAllMocks();
});

const icon = () => host.querySelector('[data-testid="icon"]') as HTMLElement;

// The development server's page has no fonts of the build: the first icon declares the whole ones.
test('an icon draws its glyph in its family, which the development page declares with the whole font', () => {
  act(() => root.render(<iconFonts.MaterialIcons name="star" size={20} testID="icon" />));
  expect(icon().textContent).toBe(String.fromCodePoint(iconGlyphs.material.glyphs.star));
  expect(getComputedStyle(icon()).fontFamily).toBe(iconGlyphs.material.webFamily);
  // A missing element gives an empty string, for which match returns null, so the comparison below
  // fails instead of throwing here.
  const faces = document.getElementById('icon-fonts')?.textContent ?? '';
  // Both families are expected, in this order, although only a Material icon was rendered.
  expect(faces.match(/font-family:"[^"]+"/g)).toEqual([
    `font-family:"${iconGlyphs.material.webFamily}"`,
    `font-family:"${iconGlyphs.community.webFamily}"`,
  ]);
});

test('a name that is not in the map says so and draws a stand-in', () => {
  // The spy also keeps the expected warning out of the test output; restoreAllMocks puts
  // console.warn back.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  act(() => root.render(<iconFonts.CommunityIcons name="ab-testing" testID="icon" />));
  expect(icon().textContent).toBe('?');
  expect(warn).toHaveBeenCalledWith('"ab-testing" is not in src/platform/iconGlyphs.json: run node scripts/iconGlyphs.js');
});
