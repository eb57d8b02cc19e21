import { MD3LightTheme } from 'react-native-paper';

import { adminBadgeColors, AppTheme } from './theme';

// Black shadows and scrims are neutral; every other colour of the toolkit's default
// scheme is a purple or pink that must not show through (the date and time pickers read
// the elevation levels and the tertiary container, for instance).
const NEUTRAL = new Set(['shadow', 'scrim', 'onPrimary', 'onSecondary', 'onTertiary', 'onError', 'level0']);

function flatten(colors: object, prefix = ''): [string, string][] {
  return Object.entries(colors).flatMap(([key, value]) =>
    typeof value === 'object' ? flatten(value, `${key}.`) : [[`${prefix}${key}`, String(value)] as [string, string]],
  );
}

const ours = new Map(flatten(AppTheme.lightTheme.colors));

test.each(flatten(MD3LightTheme.colors).filter(([key]) => !NEUTRAL.has(key.split('.').pop() ?? key)))(
  'the scheme sets its own %s, not the default %s',
  (key, fallback) => {
    expect(ours.get(key)).toBeDefined();
    expect(ours.get(key)).not.toBe(fallback);
  },
);

/** WCAG's contrast ratio of two opaque colours written #RRGGBB. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the admin badges', () => {
  test("the members screen's badge is the design's orange", () => {
    expect(adminBadgeColors.members.text).toBe('#F57C00');
  });

  test("the home card's badge is an orange that reads on its ground", () => {
    const { text, ground } = adminBadgeColors.home;
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    // Orange rather than brown: red well above green, blue low, and bright enough.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(180);
    expect(g).toBeGreaterThan(b);
    expect(r - g).toBeGreaterThan(80);
  });
});
