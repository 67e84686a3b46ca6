// Node or browser: the sim device runs in both (unit tests in Node, ?device=sim in the browser).
export const isNode: boolean =
  typeof process !== 'undefined' && !!(process as { versions?: { node?: string } }).versions?.node

/** loads a Node-only module without letting the browser bundle see it */
export function importNode<T>(moduleName: string): Promise<T> {
  return import(/* @vite-ignore */ moduleName) as Promise<T>
}
