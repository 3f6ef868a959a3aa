// The release form: its checks and the multipart body the server takes.

export interface ReleaseDraft {
  platform: string
  kind: 'resource' | 'full'
  version: string
  title: string
  text: string
  force: boolean
  files: File[]
}

/** A file's path inside the picked folder: "dist/assets/app.js" → "assets/app.js"; a single file keeps its name. */
export function pathInFolder(file: File): string {
  const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath
  // The path is an empty string for a file that was not picked as part of a folder, so this covers
  // both empty and undefined.
  if (!relative) return file.name
  const slash = relative.indexOf('/')
  return slash < 0 ? relative : relative.slice(slash + 1)
}

/**
 * Returns the first problem found, or an empty string when the draft can be sent.
 */
export function releaseProblem(d: ReleaseDraft): string {
  // One to nine digits and at least 1: '1.0.1' fails the pattern, '0' passes it and fails the
  // second test.
  if (!/^\d{1,9}$/.test(d.version.trim()) || Number(d.version) < 1) return '版本号须为正整数'
  if (!d.title.trim()) return '请填写标题'
  if (!d.files.length) return d.kind === 'full' ? '请选择安装包' : '请选择资源文件夹'
  if (d.kind === 'full' && d.files.length !== 1) return '整包只能选择一个文件'
  // Compared with the whole inner path, so dist/index.html counts and dist/sub/index.html does
  // not.
  if (d.kind === 'resource' && !d.files.some((f) => pathInFolder(f) === 'index.html')) return '资源文件夹里没有 index.html'
  return ''
}

export function releaseForm(d: ReleaseDraft): FormData {
  const form = new FormData()
  form.append('platform', d.platform)
  form.append('kind', d.kind)
  form.append('version', d.version.trim())
  form.append('title', d.title.trim())
  form.append('text', d.text.trim())
  form.append('force', d.force ? '1' : '0')
  // The third argument sets the part's file name. Without it the part would carry the bare name,
  // and the folder structure would be lost.
  for (const f of d.files) form.append('file', f, d.kind === 'full' ? f.name : pathInFolder(f))
  return form
}
