/*
 * Checks the release form's helpers without a page or a server: the path given to each file, the
 * first problem found in a draft, and the multipart body. A valid draft is the starting point, and
 * each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { pathInFolder, releaseForm, releaseProblem, type ReleaseDraft } from './releases'

const file = (relative: string) => {
  const f = new File(['x'], relative.split('/').pop() ?? relative)
  // The File constructor has no option for webkitRelativePath and the inherited property is
  // read-only, so it is defined on the object itself.
  Object.defineProperty(f, 'webkitRelativePath', { value: relative })
  return f
}
const draft = (over: Partial<ReleaseDraft> = {}): ReleaseDraft => ({
  platform: '1101', kind: 'resource', version: '101', title: '新版本', text: '', force: false, files: [file('dist/index.html'), file('dist/assets/app.js')], ...over,
})

describe('release form', () => {
  it('names each file of a picked folder by its path inside that folder', () => {
    expect(pathInFolder(file('dist/assets/app.js'))).toBe('assets/app.js')
    expect(pathInFolder(file('dist/index.html'))).toBe('index.html')
    // Built without the helper, so it has no folder path and its own name is used.
    expect(pathInFolder(new File(['x'], 'app.apk'))).toBe('app.apk')
  })

  it.each([
    [{}, ''],
    [{ version: '1.0.1' }, '版本号须为正整数'],
    [{ version: '0' }, '版本号须为正整数'],
    [{ title: ' ' }, '请填写标题'],
    [{ files: [] }, '请选择资源文件夹'],
    [{ files: [file('dist/assets/app.js')] }, '资源文件夹里没有 index.html'],
    [{ files: [file('dist/sub/index.html')] }, '资源文件夹里没有 index.html'],
    [{ kind: 'full' as const, files: [] }, '请选择安装包'],
    [{ kind: 'full' as const, files: [new File(['a'], 'a.apk'), new File(['b'], 'b.apk')] }, '整包只能选择一个文件'],
  ])('%j → %j', (over, problem) => {
    // The empty override comes first in the table and proves the base draft valid, so each later
    // problem stems from its override.
    expect(releaseProblem(draft(over))).toBe(problem)
  })

  it('sends the fields and one part per file named by its path', () => {
    const form = releaseForm(draft({ force: true, title: ' 修复 ' }))
    expect(form.get('force')).toBe('1')
    expect(form.get('title')).toBe('修复')
    // The picked folder's own name, dist, is gone from both parts, while the assets folder below
    // it stays.
    expect((form.getAll('file') as File[]).map((f) => f.name)).toEqual(['index.html', 'assets/app.js'])
  })
})
