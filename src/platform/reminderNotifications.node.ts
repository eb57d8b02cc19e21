// Node tests run without a device, like the browser: no reminders.
export { reminderNotifications } from './reminderNotifications.web';
