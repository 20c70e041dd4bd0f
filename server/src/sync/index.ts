// End-to-end encrypted sync: the service keeps per account what the devices
// sealed, orders it by position and hands it back; it reads none of it.
import { syncRoutes, type SyncRouteDeps } from './routes';

export { pushBodyBytes, sizeText } from './routes';

export function createSync(deps: SyncRouteDeps) {
  return { routes: syncRoutes(deps) };
}
