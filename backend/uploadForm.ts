// Test helper: posts a picture to the backend's upload route the way the app's upload does.
export async function uploadPicture(baseUrl: string, token: string, data: Buffer, filename = 'cover.png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), filename)
  form.append('category', 'party')
  // names someone else on purpose: the backend must go by the token
  form.append('uploader', 'someone-else')
  const r = await fetch(`${baseUrl}/api/files/upload`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form })
  return { status: r.status, body: (await r.json()) as Record<string, any> }
}
