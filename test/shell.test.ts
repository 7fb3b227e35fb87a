// @vitest-environment jsdom
// The native projects' files, read as the build tools read them: what Android merges into the
// app's manifest, what iOS signs into the app, and the settings the push bridge is given.
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'

/**
 * Paths are resolved from this folder's parent, so the tests do not depend on the working
 * directory.
 */
const root = path.resolve(import.meta.dirname, '..')
const read = (p: string) => readFileSync(path.join(root, p), 'utf8')

function xml(p: string): Document {
  const doc = new DOMParser().parseFromString(read(p), 'application/xml')
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element; turning that into an error names the broken file.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${p} is not well-formed`)
  return doc
}

const ANDROID = 'http://schemas.android.com/apk/res/android'
/**
 * Looks the attribute up by namespace, so the prefix used in the file does not matter; an absent
 * attribute gives null.
 */
const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID, name)

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }
function plistValue(e: Element): Plist {
  switch (e.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const kids = [...e.children]
      // A dict's children alternate between key and value, hence the step of two: children 0 and 1
      // form the first entry, 2 and 3 the second.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      return out
    }
    case 'array':
      return [...e.children].map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(e.textContent)
    default:
      return e.textContent ?? ''
  }
}
/**
 * The root plist element wraps a single value, here expected to be a dict.
 */
const plist = (p: string) => plistValue(xml(p).documentElement.children[0]) as Record<string, Plist>

// key = value lines of a Gradle properties or xcconfig file
function settingsFile(p: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of read(p).split('\n')) {
    // Spaces around the key and value are trimmed, and nothing after the equals sign gives an
    // empty string rather than no entry. The tests for empty defaults depend on that difference.
    const m = /^\s*([A-Za-z_][\w.]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && !line.trim().startsWith('#') && !line.trim().startsWith('//')) out[m[1]] = m[2]
  }
  return out
}

describe('the Android app', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails the whole
  // file before any test runs.
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  // the plugins that cap sync wires into the build, each with the manifest Gradle merges
  const pluginDirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(.+?)'\)/g)].map(
    (m) => m[1],
  )
  // Keyed by full permission name: one declared in several manifests appears once, and the last
  // element read is kept. The app's own manifest comes first, then those of the plugins that have
  // one.
  const merged = new Map<string, Element>()
  for (const file of [
    'android/app/src/main/AndroidManifest.xml',
    ...pluginDirs.map((d) => `${d}/src/main/AndroidManifest.xml`).filter((f) => existsSync(path.join(root, f))),
  ])
    for (const e of xml(file).getElementsByTagName('uses-permission')) merged.set(attr(e, 'name') ?? '', e)
  // Only the android.permission. prefix is removed; permissions from other namespaces keep their
  // full names.
  const permissions = [...merged.keys()].map((n) => n.replace('android.permission.', ''))

  it('merges the permissions the app uses, and none the system pickers make needless', () => {
    // Guards the absence checks below: if the pattern stopped matching the settings file, no
    // plugin manifest would be read and they could pass for nothing.
    expect(pluginDirs.length).toBeGreaterThan(5)
    for (const needed of [
      'INTERNET',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'REQUEST_INSTALL_PACKAGES',
    ])
      expect(permissions).toContain(needed)
    // the photo picker needs no media permission; USE_EXACT_ALARM is for alarm-clock and calendar apps only
    for (const dropped of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'USE_EXACT_ALARM', 'WRITE_EXTERNAL_STORAGE'])
      expect(permissions).not.toContain(dropped)
    expect(attr(merged.get('android.permission.READ_EXTERNAL_STORAGE')!, 'maxSdkVersion')).toBe('32')
  })

  it('gives the push bridge its identifiers from the build settings, empty by default', () => {
    // A meta-data entry may carry its content in either value or resource, so the second is tried
    // when the first is null.
    const meta = Object.fromEntries(
      [...manifest.getElementsByTagName('meta-data')].map((e) => [
        attr(e, 'name'),
        attr(e, 'value') ?? attr(e, 'resource'),
      ]),
    )
    // Single quotes keep the placeholder literal: this is the text in the manifest before Gradle
    // fills it in, not a template string.
    expect(meta['city.veltara.push.APP_ID']).toBe('${GETUI_APPID}')
    expect(meta['city.veltara.push.APP_KEY']).toBe('${GETUI_APPKEY}')
    expect(meta['city.veltara.push.APP_SECRET']).toBe('${GETUI_APPSECRET}')
    const props = settingsFile('android/gradle.properties')
    for (const key of ['GETUI_APPID', 'GETUI_APPKEY', 'GETUI_APPSECRET']) {
      expect(props[key]).toBe('')
      // Here the key is interpolated, so for GETUI_APPID the build file must contain GETUI_APPID:
      // (project.findProperty('GETUI_APPID').
      expect(read('android/app/build.gradle')).toContain(`${key}: (project.findProperty('${key}')`)
    }
    expect(meta['city.veltara.push.SMALL_ICON']).toBe('@drawable/ic_stat_veltara')
  })

  it('has a one-colour status-bar icon, named for local and pushed notifications', () => {
    const icon = xml('android/app/src/main/res/drawable/ic_stat_veltara.xml').documentElement
    expect(icon.tagName).toBe('vector')
    const fills = [...icon.getElementsByTagName('path')].map((p) => attr(p, 'fillColor'))
    // Any number of paths may make up the icon, but all must share this fill; a path without a
    // fillColor would add null to the set and fail.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']))
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'ic_stat_veltara' })
    const alias = xml('android/app/src/main/res/values/push.xml').getElementsByTagName('drawable')[0]
    expect([alias.getAttribute('name'), alias.textContent]).toEqual(['push_small', '@drawable/ic_stat_veltara'])
  })

  it('the push bridge keeps the application context, never the Activity', () => {
    const plugin = read('plugins/veltara-push/android/src/main/java/city/veltara/push/VeltaraPushPlugin.java')
    // This is a plain text search, so even a mention of getActivity() in a Java comment would fail
    // it.
    expect(plugin).not.toContain('getActivity()')
    expect(read('plugins/veltara-push/android/src/main/java/city/veltara/push/GetuiBridge.java')).toContain(
      'context.getApplicationContext()',
    )
  })
})

describe('the iOS app', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  // the app target's build configurations, by name
  const targetConfigs = (() => {
    // The pattern is tied to the App target because a project file holds a configuration list for
    // the project as well. If nothing matches, indexing the null result throws during collection.
    const list =
      /Build configuration list for PBXNativeTarget "App" \*\/ = \{[^}]*?buildConfigurations = \(([^)]*)\)/s.exec(
        project,
      )![1]
    return [...list.matchAll(/(\w{24}) \/\* (\w+) \*\//g)].map(([, id, name]) => {
      // Configuration names can repeat across lists, so the block is found by its identifier, and
      // the body is the text from there to its own name line.
      const start = project.indexOf(`${id} /* ${name} */ = {`)
      const body = project.slice(start, project.indexOf('name = ' + name + ';', start))
      return { name, body }
    })
  })()

  it('signs the push entitlement from a build setting, development by default', () => {
    const entitlements = plist('ios/App/App/App.entitlements')
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)')
    const push = settingsFile('ios/App/Push.xcconfig')
    expect(push.APS_ENVIRONMENT).toBe('development')
    // Sorting makes the order in the project file irrelevant, and the exact pair ensures the loop
    // below has configurations to check.
    expect(targetConfigs.map((c) => c.name).sort()).toEqual(['Debug', 'Release'])
    for (const c of targetConfigs) {
      expect(c.body).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')
      // The base configuration is what brings the xcconfig values into the target, so both
      // configurations must refer to it.
      expect(c.body).toMatch(/baseConfigurationReference = \w{24} \/\* Push\.xcconfig \*\//)
    }
  })

  it('reads the push identifiers from the build settings, empty by default', () => {
    const info = plist('ios/App/App/Info.plist')
    expect([info.GetuiAppId, info.GetuiAppKey, info.GetuiAppSecret]).toEqual([
      '$(GETUI_APP_ID)',
      '$(GETUI_APP_KEY)',
      '$(GETUI_APP_SECRET)',
    ])
    const push = settingsFile('ios/App/Push.xcconfig')
    expect([push.GETUI_APP_ID, push.GETUI_APP_KEY, push.GETUI_APP_SECRET]).toEqual(['', '', ''])
    expect(info.UIBackgroundModes).toContain('remote-notification')
  })

  it('declares the reasons for the required-reason APIs it uses, and ships the manifest', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')
    expect(privacy.NSPrivacyTracking).toBe(false)
    // Turns the list of entries into a map from API category to its reasons, so the checks do not
    // depend on the order of the entries.
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    )
    expect(reasons.NSPrivacyAccessedAPICategoryUserDefaults).toEqual(['CA92.1'])
    expect(reasons.NSPrivacyAccessedAPICategoryFileTimestamp).toEqual(['C617.1'])
    // The trailing comma matters: it matches the entry in a build phase's file list, not the build
    // file's definition, which continues with an equals sign.
    expect(project).toMatch(/\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/)
  })

  it('forwards the APNs token and registration errors to the bridge', () => {
    const delegate = read('ios/App/App/AppDelegate.swift')
    // The lazy gap spans lines, so this proves only that the notification name appears somewhere
    // after the delegate method's name, not that it lies within its body.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/,
    )
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?\.capacitorDidFailToRegisterForRemoteNotifications/,
    )
    const bridge = read('plugins/veltara-push/ios/Sources/VeltaraPushPlugin/GetuiBridge.swift')
    expect(bridge).toContain('registerDeviceTokenData')
  })
})
