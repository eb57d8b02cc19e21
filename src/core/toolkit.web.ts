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

// What the signed-in screens share stays in this first script: left to
// their chunks, the bundler would move it into a common chunk that the page fetches beside
// this script, which then waits for both downloads. The toolkit's index is defined here but
// evaluated only when the signed-in screens import it; the modal view is a few small modules.
export const sharedWithLaterChunks = () => ({
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- defined here, evaluated later */
  toolkit: require('react-native-paper') as typeof import('react-native-paper'),
  Modal,
});
