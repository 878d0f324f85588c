/** Every endpoint the backend serves, named by method and path as tests count and switch them. */
export const ENDPOINTS = [
  'POST /v1/auth/anonymous',
  'POST /v1/auth/refresh',
  'GET /v1/servers',
  'GET /v1/me',
  'DELETE /v1/me',
  'POST /v1/connect',
  'POST /v1/disconnect',
  'GET /v1/app/version',
  'GET /privacy',
  'GET /terms',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

export type EndpointMatch =
  | Readonly<{ kind: 'endpoint'; endpoint: Endpoint }>
  | Readonly<{ kind: 'wrongMethod'; allowed: readonly string[] }>
  | Readonly<{ kind: 'none' }>;

const byPath = new Map<string, Map<string, Endpoint>>();
for (const endpoint of ENDPOINTS) {
  const [method, path] = endpoint.split(' ') as [string, string];
  const methods = byPath.get(path) ?? new Map<string, Endpoint>();
  methods.set(method, endpoint);
  byPath.set(path, methods);
}

export function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === 'string' && (ENDPOINTS as readonly string[]).includes(value);
}

/** Paths match exactly; a HEAD is answered as the GET of the same path, without its body. */
export function matchEndpoint(method: string, path: string): EndpointMatch {
  const methods = byPath.get(path);
  if (!methods) return { kind: 'none' };
  const endpoint = methods.get(method === 'HEAD' ? 'GET' : method);
  if (endpoint) return { kind: 'endpoint', endpoint };
  const allowed = [...methods.keys()];
  if (allowed.includes('GET')) allowed.push('HEAD');
  return { kind: 'wrongMethod', allowed };
}
