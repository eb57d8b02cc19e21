/*
 * Runs startApp first, then registers App as Expo's root component.
 */
import { registerRootComponent } from 'expo';

import App, { startApp } from './src/main';

startApp();
registerRootComponent(App);
