import type { RecordedRequest, RecordingServer, ScriptedReply } from '../../../core/test/recording_server';

/** A reply, or a function choosing one from the request (e.g. by its body). */
export type RouteReply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/**
 * Answers by method and path under "/api", e.g. `{ 'POST /auth/login': { json: session } }`.
 * Requests still in flight from an earlier test cannot take a reply meant for this one, as they
 * could from a queue. Unscripted routes get an empty object.
 */
export function scriptRoutes(server: RecordingServer, routes: Readonly<Record<string, RouteReply>>): void {
  server.setHandler((request) => {
    const route = routes[`${request.method} ${request.path.replace(/^\/api/, '')}`];
    if (route === undefined) return { json: {} };
    return typeof route === 'function' ? route(request) : route;
  });
}

/** The requests made to one route, e.g. `requestsTo(server, 'POST /auth/login')`. */
export function requestsTo(server: RecordingServer, route: string): RecordedRequest[] {
  return server.requests.filter((request) => `${request.method} ${request.path.replace(/^\/api/, '')}` === route);
}
