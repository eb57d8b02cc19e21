// The toolkit's parts that the first screens (splash, login, registration) and the frame
// around every screen use, each from its own module. The toolkit's index evaluates every one
// of its components (menus, tables, navigation bars, ...) where it is first imported; in a
// browser that happened before the login screen could show. The signed-in screens import the
// index in their own chunk and meet these same modules there.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';

// The index itself stays in this first script, defined but not evaluated until the signed-in
// screens import it. Were it left to their chunks, the bundler would move it (shared by the
// signed-in screens and the date pickers) into a common chunk that the page fetches beside
// this script, which then waits for both downloads.
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- keeps the index in this script */
export const toolkitIndex = () => require('react-native-paper') as typeof import('react-native-paper');
