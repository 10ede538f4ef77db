// The phone packages' version, from package.json alone: the name is its version, the code the app's
// versionSN (1.1.0 → 110). `npx cap add` makes native projects as 1.0 / 1, so `npx cap sync` runs this
// (the capacitor:sync:after script) to write both into android/ and ios/.
import fs from 'node:fs'
import path from 'node:path'

export interface PhoneVersion {
  name: string
  code: number
}

export function phoneVersion(version: string): PhoneVersion {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!m) throw new Error(`package.json version ${version} is not a plain major.minor.patch`)
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // one digit each for minor and patch, as the app's versionSN counts; 1.10.0 would collide with 2.0.0
  if (minor > 9 || patch > 9) throw new Error(`package.json version ${version}: minor and patch must stay below 10 for the version code (major·100 + minor·10 + patch)`)
  return { name: version, code: major * 100 + minor * 10 + patch }
}

/** android/app/build.gradle with the version set; null when it has no versionCode / versionName to set. */
export function stampAndroid(gradle: string, v: PhoneVersion): string | null {
  if (!/^\s*versionCode\s+\d+/m.test(gradle) || !/^\s*versionName\s+"[^"]*"/m.test(gradle)) return null
  return gradle.replace(/^(\s*versionCode\s+)\d+/m, `$1${v.code}`).replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${v.name}"`)
}

/** The Xcode project with the version set in every build configuration; null when it names none. */
export function stampIos(pbxproj: string, v: PhoneVersion): string | null {
  if (!/MARKETING_VERSION = [^;]*;/.test(pbxproj) || !/CURRENT_PROJECT_VERSION = [^;]*;/.test(pbxproj)) return null
  return pbxproj.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.name};`).replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.code};`)
}

/** Writes the version into the native projects under root that exist; returns what it did, a line each. */
export function stampNativeProjects(root: string): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }
  const v = phoneVersion(pkg.version)
  const targets = [
    { file: path.join(root, 'android', 'app', 'build.gradle'), stamp: stampAndroid },
    { file: path.join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), stamp: stampIos },
  ]
  const said: string[] = []
  for (const t of targets) {
    if (!fs.existsSync(t.file)) continue
    const before = fs.readFileSync(t.file, 'utf8')
    const after = t.stamp(before, v)
    const rel = path.relative(root, t.file)
    if (after === null) said.push(`${rel}: no version lines found; set version ${v.name} (code ${v.code}) by hand`)
    else {
      if (after !== before) fs.writeFileSync(t.file, after)
      said.push(`${rel}: version ${v.name}, code ${v.code}`)
    }
  }
  if (said.length === 0) said.push('no native project yet (npx cap add android / ios); nothing to set')
  return said
}

if (process.argv[1] && /phoneVersion\.ts$/.test(process.argv[1])) {
  try {
    for (const line of stampNativeProjects(process.env.CAPACITOR_ROOT_DIR || process.cwd())) console.log(line)
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  }
}
