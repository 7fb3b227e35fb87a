import type { Documents, WebViews } from '../types'

// Types the browser shows without running anything the file carries. A downloaded object URL
// belongs to the app's origin, so a page or an SVG opened from it would run with the app's session.
const VIEWABLE = /^(application\/pdf|text\/plain|image\/(png|jpeg|gif|webp|bmp)|(video|audio)\/[\w.+-]+)\s*(;|$)/i

// The browser's own viewer is the document viewer: the downloaded file opens in a new tab; any
// other type is handed over as a plain download.
export const webDocuments: Documents = {
  async open(path) {
    if (!path.startsWith('blob:')) throw new Error('无法打开该文件')
    const file = await fetch(path)
      .then((r) => r.blob())
      .catch(() => {
        throw new Error('无法打开该文件')
      })
    const shown = VIEWABLE.test(file.type)
      ? path
      : URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }))
    // with noopener the browser gives no handle back, so a blocked tab cannot be told apart
    window.open(shown, '_blank', 'noopener')
  },
}

// A frame in the page plays the web view. The page inside runs in its own opaque origin, so it
// can reach neither the app's storage nor its session. A frame reports no byte progress: it
// creeps towards 90 while loading and completes on load.
export const webViews: WebViews = {
  show(container, url, { onProgress }) {
    const frame = document.createElement('iframe')
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.title = '网页'
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
    let percent = 0
    onProgress(percent)
    const timer = setInterval(() => {
      percent = Math.min(90, percent + Math.max(1, (90 - percent) / 8))
      onProgress(Math.round(percent))
    }, 100)
    frame.addEventListener('load', () => {
      clearInterval(timer)
      onProgress(100)
    })
    frame.src = url
    container.appendChild(frame)
    return {
      close() {
        clearInterval(timer)
        frame.remove()
      },
    }
  },
}
