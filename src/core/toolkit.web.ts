// The toolkit's parts that the first screens (splash, login, registration) and the frame
// around every screen use, each from its own module. The toolkit's index evaluates every one
// of its components (menus, tables, navigation bars, ...) where it is first imported; in a
// browser that happened before the login screen could show. The signed-in screens import the
// index in their own chunk and meet these same modules there.
import { Modal } from 'react-native';

export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';

// The modal view stays in this first script: shared by later chunks, the bundler would move it
// into a common chunk that the page fetches beside this script, which then waits for both
// downloads; it is a few small modules. The toolkit's index (every component: menus, tables,
// navigation bars, ...) comes with the signed-in screens' chunk, its only importer now that the
// date pickers are gone: some 50 KB (compressed) off the first script.
export const sharedWithLaterChunks = () => ({ Modal });
