// One client of the web service: its address, its HTTP client, its session
// token and every operation, in one object. A workspace makes its own, so two
// workspaces (two tests, two accounts) never share a token.
import { createEndpoints, type Endpoints } from './endpoints';
import { createSession, type Session, type SessionOptions } from './request';

export type ServiceClient = Session & Endpoints;

export type ServiceClientOptions = SessionOptions;

/**
 * createServiceClient({ http, baseUrl: 'https://morvane.app', tokenStore })
 *   .fetchDates() → GET https://morvane.app/api/kelly/dates/ with the held token.
 */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const session = createSession(options);
  return { ...session, ...createEndpoints(session.request, options.tokenStore) };
}
