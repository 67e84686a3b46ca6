// The one test of a web address the app may open inside itself: https, no credentials, and a
// host the build names. Blanks and backslashes are refused outright, since a browser may read
// another host out of them than the one checked here.

/** the parsed address when it passes, else null */
export function allowedHttpsUrl(text: unknown, hosts: readonly string[]): URL | null {
  if (typeof text !== 'string' || !text || /[\s\\]/.test(text)) return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' || u.username || u.password) return null
  return hosts.includes(u.hostname.toLowerCase()) ? u : null
}
