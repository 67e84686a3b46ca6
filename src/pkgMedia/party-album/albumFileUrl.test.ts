/*
 * Pins down how album picture references become loadable URLs. resolveAlbumFileUrl handles the
 * first load, sending relative references to the backend with a token and leaving absolute ones
 * alone. rebuildAlbumFileUrl handles a URL that failed to load and adds a time stamp, so the retry
 * has a different address. Base, token and storage host are passed in, so no runtime or stored
 * state is needed.
 */
import { describe, expect, it } from 'vitest'
import { rebuildAlbumFileUrl, resolveAlbumFileUrl, type AlbumUrlInputs } from './albumFileUrl'

const B = 'https://api.example.test'
/**
 * The token contains + and /, which have to be percent-encoded in a query; T is the expected
 * encoded form.
 */
const inputs: AlbumUrlInputs = { base: B, token: 'a.b+c/d', ossHostSuffix: 'oss-cn-test.aliyuncs.com' }
const T = 'a.b%2Bc%2Fd'

describe('resolveAlbumFileUrl', () => {
  // Bare names and /party paths go under the file view path, while /uploads and /api paths keep
  // theirs. The token joins with & when a query already exists.
  it.each([
    ['/party/7/a.jpg', `${B}/api/files/view/party/7/a.jpg?token=${T}`],
    ['/api/files/view/x.png?w=100', `${B}/api/files/view/x.png?w=100&token=${T}`],
    ['/api/files/view/x.png', `${B}/api/files/view/x.png?token=${T}`],
    ['/uploads/x.png', `${B}/uploads/x.png?token=${T}`],
    ['a.jpg', `${B}/api/files/view/a.jpg?token=${T}`],
    ['party/7/a.jpg', `${B}/api/files/view/party/7/a.jpg?token=${T}`],
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['http://cdn.example.test/a.jpg?x=1', 'http://cdn.example.test/a.jpg?x=1'],
    ['//bucket.oss-cn-test.aliyuncs.com/a.jpg', '//bucket.oss-cn-test.aliyuncs.com/a.jpg'],
    ['', '/static/images/default-image.png'],
    // a proxy address with its token is complete; a protocol-relative one is another host's and gets no token
    [`/api/files/view/party/7/a.jpg?token=${T}`, `${B}/api/files/view/party/7/a.jpg?token=${T}`],
    ['/api/files/view?path=%2Fparty%2Fa.jpg', `${B}/api/files/view?path=%2Fparty%2Fa.jpg&token=${T}`],
    ['//evil.example/x.png', '//evil.example/x.png'],
  ])('%j → %s', (ref, url) => {
    expect(resolveAlbumFileUrl(ref, inputs)).toBe(url)
  })

  it('ends proxy URLs in an empty token when none is stored, and takes no storage host when none is set', () => {
    expect(resolveAlbumFileUrl('/party/1.jpg', { ...inputs, token: '' })).toBe(`${B}/api/files/view/party/1.jpg?token=`)
    // an empty suffix must not make every reference a storage URL
    expect(resolveAlbumFileUrl('a.jpg', { ...inputs, ossHostSuffix: '' })).toBe(`${B}/api/files/view/a.jpg?token=${T}`)
  })
})

describe('rebuildAlbumFileUrl', () => {
  // A fixed stamp makes the rebuilt URLs exactly predictable.
  const S = 1700000000000
  // A /party/ path is kept and moved to the backend, losing its old query; another image keeps
  // just its file name, placed under party/. A storage URL keeps its host and query and gains only
  // the stamp, as does an address without an image name.
  it.each([
    [`${B}/api/files/view/party/7/a.jpg?token=old`, `${B}/api/files/view/party/7/a.jpg?token=${T}&t=${S}`],
    ['http://other.test/party/7/a.png?x=1', `${B}/api/files/view/party/7/a.png?token=${T}&t=${S}`],
    ['http://other.test/pics/a.jpeg', `${B}/api/files/view/party/a.jpeg?token=${T}&t=${S}`],
    ['http://other.test/pics/a.JPG', `${B}/api/files/view/party/a.JPG?token=${T}&t=${S}`],
    ['https://b.oss-cn-test.aliyuncs.com/a.jpg?v=2', `https://b.oss-cn-test.aliyuncs.com/a.jpg?v=2&t=${S}`],
    ['http://other.test/', `http://other.test/?t=${S}`],
  ])('%s → %s', (failed, url) => {
    expect(rebuildAlbumFileUrl(failed, S, inputs)).toBe(url)
  })
})
