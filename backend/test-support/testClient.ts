// Test helpers: calls to a running backend as the app makes them, JSON or a picture upload.
export interface CallResult {
  status: number
  body: Record<string, any>
}

/** a JSON request with the bearer token when one is given; a body only when one is given (text as it stands) */
export async function callJson(baseUrl: string, method: string, path: string, token = '', body?: unknown): Promise<CallResult> {
  const r = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  })
  return { status: r.status, body: (await r.json()) as Record<string, any> }
}

/** posts a picture to the upload route the way the app's upload does */
export async function uploadPicture(baseUrl: string, token: string, data: Buffer, filename = 'cover.png'): Promise<CallResult> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), filename)
  form.append('category', 'party')
  // names someone else on purpose: the backend must go by the token
  form.append('uploader', 'someone-else')
  const r = await fetch(`${baseUrl}/api/files/upload`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form })
  return { status: r.status, body: (await r.json()) as Record<string, any> }
}
