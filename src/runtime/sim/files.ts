// The sim device's little file system: picked images, downloads and recordings live here by
// path, so uploads and file info work without a real disk.

export class SimFiles {
  private data = new Map<string, Uint8Array>()
  private seq = 0

  put(path: string, content: Uint8Array | ArrayBuffer | string): string {
    const bytes =
      typeof content === 'string' ? new TextEncoder().encode(content)
        : content instanceof Uint8Array ? content.slice() : new Uint8Array(content.slice(0))
    this.data.set(path, bytes)
    return path
  }

  get(path: string): Uint8Array | undefined {
    const b = this.data.get(path)
    return b ? b.slice() : undefined
  }

  has(path: string): boolean {
    return this.data.has(path)
  }

  size(path: string): number | undefined {
    return this.data.get(path)?.byteLength
  }

  remove(path: string): boolean {
    return this.data.delete(path)
  }

  list(): string[] {
    return [...this.data.keys()]
  }

  /** a fresh temp path, e.g. "sim://tmp/download-3.jpg" */
  tempPath(kind: string, ext = ''): string {
    this.seq += 1
    const e = ext && !ext.startsWith('.') ? `.${ext}` : ext
    return `sim://tmp/${kind}-${this.seq}${e}`
  }
}
