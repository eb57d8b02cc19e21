import type { RoutePlugin } from '../validation';

// Endpoints come later.
const routes: RoutePlugin = async () => {};

export default routes;
