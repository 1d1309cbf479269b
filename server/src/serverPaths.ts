// The addresses the server answers itself, beside the built app it serves at every other address.
// The app's service worker passes each of them through to the network and never answers one from
// its cache; a server test holds every registered route to this list, so a new one is added here.
// (No imports: the worker's build takes this file as it stands.)

/** Each entry covers its own address and everything under it. */
export const serverPathPrefixes: readonly string[] = [
  // the API, its event stream, its description and the child's export
  '/api3',
  // head pictures at their fixed addresses
  '/api/upload',
  // photos, thumbnails and the cameras' live streams
  '/media',
  // gate readers and bus trackers
  '/devices',
  // the services tab's page
  '/services',
  // the bus-location page and the position it reads (the page's file of the build beside them is the app's)
  '/comeinfo/location.php',
  '/comeinfo/location.json',
  // the office console, a desktop page of its own build that the phone's worker never caches
  '/office',
  // the operator's health check and metrics
  '/healthz',
  '/metrics',
];

export function isServerPath(pathname: string): boolean {
  return serverPathPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The same test as one pattern, for routers that match it against a path with its query. */
export const serverPathPattern = new RegExp(`^(?:${serverPathPrefixes.map(escaped).join('|')})(?:[/?]|$)`);
