/*
 * Checks which graphic the social button picks when its props compete, and that a press reaches
 * onTap. Each row of the table gives the props and an expected outcome: an asset address, "icon"
 * or "none". The test branches on that word, and in every case also checks that the graphics not
 * chosen are absent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SocialButton, SocialButtonProps } from './SocialButton';

// Addresses stand in for the bundled modules, which Jest resolves to no address at all.
const SVG_ASSET = 'asset:/google.svg';
const PNG_ASSET = 'asset:/halvery.png';
const svg = { uri: SVG_ASSET };
const png = { uri: PNG_ASSET };

// Returning the promise makes Jest wait for the icon font, so icons are drawn with their glyphs
// from the first test on.
beforeAll(() => MaterialCommunityIcons.loadFont());

test.each<[string, SocialButtonProps, string]>([
  [
    'the vector asset, which wins over the bitmap',
    { isSvg: true, svgPath: svg, isImage: true, imagePath: png, icon: 'facebook' },
    SVG_ASSET,
  ],
  ['the bitmap when no vector is asked for', { isImage: true, imagePath: png, svgPath: svg, icon: 'facebook' }, PNG_ASSET],
  ['the icon when no image is asked for', { imagePath: png, svgPath: svg, icon: 'facebook', color: '#1877F2' }, 'icon'],
  ['the next choice when the asked-for asset is missing', { isSvg: true, isImage: true, imagePath: png }, PNG_ASSET],
  ['an empty 24×24 slot when there is nothing to show', {}, 'none'],
])('shows %s', (_label, props, expected) => {
  render(<SocialButton {...props} accessibilityLabel="Sign in" />);
  const image = screen.queryByTestId('social-graphic');
  const icon = screen.queryByTestId('social-icon');
  if (expected.startsWith('asset:')) {
    // The rendered image holds its source as a list, hence the one-element array around the
    // expected address.
    expect(image?.props.source).toEqual([expect.objectContaining({ uri: expected })]);
    expect(image).toHaveStyle({ width: 24, height: 24 });
    expect(icon).toBeNull();
  } else if (expected === 'icon') {
    expect(image).toBeNull();
    expect(icon).toHaveStyle({ color: '#1877F2', fontSize: 24 });
  } else {
    expect(image).toBeNull();
    expect(icon).toBeNull();
  }
});

test('a tap calls onTap', () => {
  const onTap = jest.fn();
  render(<SocialButton icon="facebook" onTap={onTap} accessibilityLabel="Facebook" />);
  fireEvent.press(screen.getByLabelText('Facebook'));
  expect(onTap).toHaveBeenCalledTimes(1);
});
