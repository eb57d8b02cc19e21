/**
 * The chunk of every screen behind the sign-in (see signedInScreens.ts). One loader for all,
 * so that the navigator's lazy screens and the login form's early fetch share what arrives.
 */
export const loadSignedInScreens = () => import('./signedInScreens');
