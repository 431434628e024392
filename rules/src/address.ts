// A screen's address inside the app, as its navigation reads it back: the route, then each query
// value percent-encoded (null and undefined as empty). A pushed notice's link is one of these too.

export type AddressQuery = Record<string, string | number | null | undefined>;

export function routeUrl(route: string, query: AddressQuery = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`);
  const path = route.startsWith('/') ? route : `/${route}`;
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
