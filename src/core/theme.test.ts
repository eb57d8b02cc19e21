import { MD3LightTheme } from 'react-native-paper';

import { AppTheme } from './theme';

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
