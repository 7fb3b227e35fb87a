/*
 * Checks that uploadFile hands back the raw answer text, builds its address from the stored
 * session, and clears the loading indicator on success and failure alike.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWorld, type RecordingUi } from '../../test/setup'
import type { FakePlatform } from '../../test/platform/fake'
import { config } from '../lib/config'
import { uploadFile } from './files'

let fake: FakePlatform
let ui: RecordingUi
beforeEach(() => ({ fake, ui } = freshWorld()))

const base = config.baseUrl

describe('uploadFile', () => {
  it('sends the file as "file" with uploadPath and fulfils with the text as it came', async () => {
    fake.storage.set('loginInfo', JSON.stringify({ JSESSIONID: 'S' }))
    // A bad status with unparsable text still fulfils, because uploadFile reads neither the status
    // nor the content.
    fake.respondUpload = () => ({ status: 500, data: 'not json' })
    const text = await uploadFile({ filePath: 'blob:1', uploadPath: 'avatar' })
    expect(text).toBe('not json')
    expect(fake.uploads[0]).toMatchObject({
      url: `${base}a/sys/file/webupload/uploads;JSESSIONID=S?__ajax=true`,
      name: 'file',
      formData: { uploadPath: 'avatar' },
    })
    expect(ui.shown).toEqual(['上传中...'])
    expect(ui.loading).toBe(false)
  })

  // No upload answer is set here, so the transfer rejects; the indicator still goes because it is
  // hidden in a `finally`.
  it('a transport failure rejects without a toast', async () => {
    await expect(uploadFile({ filePath: 'blob:1', uploadPath: 'event' })).rejects.toBeDefined()
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBe(false)
  })
})
