import * as toolkit from 'react-native-paper';

import { Button, MD3LightTheme, PaperProvider, Snackbar, Text, TouchableRipple } from './toolkit';

// The first screens take the toolkit's parts module by module; the signed-in screens take its
// index. Both must be one copy of the toolkit, or a screen inside the frame's provider would draw
// with the toolkit's default theme instead of the app's.
test.each([
  ['PaperProvider', PaperProvider, toolkit.PaperProvider],
  ['MD3LightTheme', MD3LightTheme, toolkit.MD3LightTheme],
  ['Button', Button, toolkit.Button],
  ['Snackbar', Snackbar, toolkit.Snackbar],
  ['Text', Text, toolkit.Text],
  ['TouchableRipple', TouchableRipple, toolkit.TouchableRipple],
] as const)("the first screens' %s is the toolkit's own", (_name, part, own) => {
  expect(part).toBe(own);
});
