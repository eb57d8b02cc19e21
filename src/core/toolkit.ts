// The toolkit's parts that the first screens (splash, login, registration) and the frame
// around every screen use. On a device the toolkit is one module of the app's bundle.
export { Button, MD3LightTheme, PaperProvider, Snackbar, Text, TouchableRipple } from 'react-native-paper';
