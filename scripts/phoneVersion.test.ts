/*
 * Checks that one version in package.json yields the name and code used by the app, the phone
 * shell and the native projects. The text stampers run on small samples of the Gradle and Xcode
 * files, and the writing step runs on a temporary project folder, so no real project is touched.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appVersion } from '../app/src/config'
import capacitor, { version } from '../capacitor.config'
import pkg from '../package.json'
import { phoneVersion, stampAndroid, stampIos, stampNativeProjects } from './phoneVersion'

// the lines `npx cap add` writes, as its templates have them
const GRADLE = `android {
    defaultConfig {
        applicationId "com.lumora.app"
        versionCode 1
        versionName "1.0"
    }
}
`
/**
 * Two build configurations, so a replacement that stops at the first match fails the iOS test.
 */
const PBXPROJ = `		E1 /* Debug */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
			};
		};
		E2 /* Release */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
			};
		};
`

describe('phoneVersion', () => {
  // The code is major * 100 + minor * 10 + patch: 12.0.3 gives 1200 + 0 + 3.
  it.each([
    ['1.1.0', 110],
    ['0.0.1', 1],
    ['2.9.9', 299],
    ['12.0.3', 1203],
  ])('gives %s the code %i', (v, code) => {
    expect(phoneVersion(v)).toEqual({ name: v, code })
  })

  // 1.10.0 would get 200, the code of 2.0.0, and 1.0.12 would get 112, that of 1.1.2; the others
  // are not three plain numbers.
  it.each(['1.10.0', '1.0.12', '1.1', '1.1.0-beta.1', 'v1.1.0'])('refuses %s, which has no code of this form', (v) => {
    expect(() => phoneVersion(v)).toThrow(`package.json version ${v}`)
  })

  it('is the version the app reports and the phone shell carries, from package.json alone', () => {
    // Written out literally, so this line has to change with each new version in package.json.
    expect(version).toEqual({ name: '1.1.0', code: 110 })
    expect(version).toEqual(phoneVersion(pkg.version))
    expect(appVersion).toEqual({ version: `V${version.name}`, versionSN: version.code })
  })

  it('serves the Android shell over https', () => {
    expect(capacitor.server.androidScheme).toBe('https')
  })
})

describe('stamping the native projects', () => {
  const v = { name: '1.1.0', code: 110 }

  it('sets the Android code and name', () => {
    expect(stampAndroid(GRADLE, v)).toBe(GRADLE.replace('versionCode 1', 'versionCode 110').replace('versionName "1.0"', 'versionName "1.1.0"'))
  })

  it('sets the iOS version in every build configuration', () => {
    const out = stampIos(PBXPROJ, v) as string
    expect(out.match(/MARKETING_VERSION = 1\.1\.0;/g)).toHaveLength(2)
    expect(out.match(/CURRENT_PROJECT_VERSION = 110;/g)).toHaveLength(2)
    // Catches an old 1 or 1.0 left in either configuration.
    expect(out).not.toMatch(/= 1(\.0)?;/)
  })

  it.each([
    ['a build file without version lines', () => stampAndroid('android {}\n', v)],
    ['a project without version settings', () => stampIos('{ }\n', v)],
  ])('leaves %s alone', (_, stamp) => {
    // null tells the caller there was nothing to set, as distinct from text that already carries
    // the version.
    expect(stamp()).toBeNull()
  })

  it('writes the projects that exist, again and again to the same result', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-phone-'))
    try {
      fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.1.0' }))
      // Only package.json exists at this point, so both targets are skipped.
      expect(stampNativeProjects(root)).toEqual(['no native project yet (npx cap add android / ios); nothing to set'])
      const gradle = path.join(root, 'android', 'app', 'build.gradle')
      fs.mkdirSync(path.dirname(gradle), { recursive: true })
      fs.writeFileSync(gradle, GRADLE)
      expect(stampNativeProjects(root)).toEqual([`${path.join('android', 'app', 'build.gradle')}: version 1.1.0, code 110`])
      const once = fs.readFileSync(gradle, 'utf8')
      stampNativeProjects(root)
      // Stamping matches whatever number is there, so a second run finds the lines again and
      // changes nothing.
      expect(fs.readFileSync(gradle, 'utf8')).toBe(once)
      expect(once).toContain('versionCode 110')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
