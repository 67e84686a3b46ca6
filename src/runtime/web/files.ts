// Files of the web device are blobs behind object URLs (picked images, compressed copies,
// downloads, recordings); the registry keeps their sizes and contents at hand.
const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  blobs.set(url, blob)
  return url
}

export async function readWebFile(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`file not found`)
  return res.blob()
}

export function forgetWebFile(path: string): void {
  if (blobs.delete(path)) {
    try {
      URL.revokeObjectURL(path)
    } catch {}
  }
}
