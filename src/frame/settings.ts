// Read once from the build's environment. A relative service address (such as "/api/") is resolved
// against the page's own address by the http adapter, so one build serves any host.
const env = import.meta.env

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const config = {
  url: withSlash(env.VITE_SERVICE_URL ?? '/api/'),
  mapUrl: withSlash(env.VITE_MAP_URL ?? '/map/'),
  mapAk: env.VITE_MAP_AK ?? '',
  mapSdkKey: env.VITE_MAP_SDK_KEY ?? '',
  payment: env.VITE_PAYMENT ?? 'sandbox',
}

export const clientData = {
  grant_type: 'password',
  client_id: env.VITE_CLIENT_ID ?? '',
  client_secret: env.VITE_CLIENT_SECRET ?? '',
} as const
