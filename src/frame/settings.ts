// Read once from the build's environment. A relative service address (such as "/api/") is resolved
// against the page's own address by the http adapter, so one build serves any host. Each setting is
// named in full, so the build puts in its value alone rather than the whole environment.

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const config = {
  url: withSlash(import.meta.env.VITE_SERVICE_URL ?? '/api/'),
  mapUrl: withSlash(import.meta.env.VITE_MAP_URL ?? '/map/'),
  mapAk: import.meta.env.VITE_MAP_AK ?? '',
  mapSdkKey: import.meta.env.VITE_MAP_SDK_KEY ?? '',
  payment: import.meta.env.VITE_PAYMENT ?? 'sandbox',
}

export const clientData = {
  grant_type: 'password',
  client_id: import.meta.env.VITE_CLIENT_ID ?? '',
  client_secret: import.meta.env.VITE_CLIENT_SECRET ?? '',
} as const
