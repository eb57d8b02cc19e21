// Node tests run without a device, like the browser: nothing to ask for.
export { permissions } from './permissions.web';
