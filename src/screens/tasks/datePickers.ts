import { lazyModule } from '../../platform/lazyModule';

// The date and time pickers are fetched when the create-task screen opens, not with the app.
export const datePickers = lazyModule(async () => {
  const module = await import('react-native-paper-dates');
  // Without the English texts registered the pickers show their raw keys.
  module.registerTranslation('en', module.en);
  return module;
});
