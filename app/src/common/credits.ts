// Where the demo's pictures and clips come from: the credits committed beside them, read by the build
// and fetched (as a chunk of the app) only when a member opens them.

export interface CreditRow {
  file: string
  author: string
  licence: string
  /** the Debian package and its version the file was cut or converted from */
  source: string
  /** what was done to the original, in the member's words */
  changes: string
}

const CHANGES: Record<string, string> = {
  picture: '裁切、缩放并重新编码',
  poster: '裁切、缩放并重新编码，用作视频封面',
  avatar: '裁切、缩放并重新编码，用作头像',
  video: '由照片制作的推拉镜头短片，或转换为 H.264',
  preview: '截取视频开头作为预览',
}

interface CreditFile {
  file: string
  kind: string
  author: string
  licence: string
  year: number
  source: { package: string; version: string }
}

export function creditRows(files: readonly CreditFile[]): CreditRow[] {
  return files.map((f) => ({
    file: f.file,
    author: `${f.author}（${f.year}）`,
    licence: f.licence,
    source: `${f.source.package} ${f.source.version}`,
    changes: CHANGES[f.kind] ?? '裁切或转换',
  }))
}

export async function loadCredits(): Promise<CreditRow[]> {
  const credits = await import('../../../server/assets/demo/credits.json')
  return creditRows(credits.default.files)
}
