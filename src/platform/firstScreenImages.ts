import type { FirstScreenImages } from './types';

// On a device the images are files of the app.
export const firstScreenImages = {
  loginIllustration: require('../../assets/images/business-growth.svg'),
  google: require('../../assets/images/google.svg'),
  halvery: require('../../assets/images/halvery.png'),
} satisfies FirstScreenImages;
