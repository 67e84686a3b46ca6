// Where the app's packaged files are reached. A phone package keeps them under "_www/"; a web
// build serves the same tree from the site root, so "_www/static/x.html" is "/static/x.html".
const PACKAGE_ROOT = /^_www\/(?!\.\.?\/)/

/** the site address of a packaged path ("_www/..."), or undefined for anything else */
export function packagedFileAddress(packagePath: string): string | undefined {
  if (typeof packagePath !== 'string' || !PACKAGE_ROOT.test(packagePath)) return undefined
  const rest = packagePath.slice('_www'.length)
  // a path that climbs out of the package names nothing in it
  if (rest.split(/[?#]/)[0]!.split('/').some((seg) => seg === '..')) return undefined
  return rest
}
