// Test and benchmark support: the development backend as its own process on a data folder,
// started without a launcher in between so a kill reaches the server itself.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'

/** starts `backend/main.ts` on `dir` on a free port, no push broker; resolves once it listens */
export async function startBackendProcess(dir: string, stderr: 'ignore' | 'inherit' = 'ignore'): Promise<{ child: ChildProcess; url: string }> {
  const env: Record<string, string | undefined> = { ...process.env, PULIN_DATA_DIR: dir, PULIN_BACKEND_PORT: '0', PULIN_BACKEND_QUIET: '1' }
  // the signing key comes from the data folder, and the broker stays off
  delete env.PULIN_JWT_SECRET
  delete env.PULIN_MQTT_PORT
  const stdio: StdioOptions = ['ignore', 'pipe', stderr]
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { env, stdio })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)))
  })
  return { child, url }
}
