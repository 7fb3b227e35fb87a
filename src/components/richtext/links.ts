import { config } from '../../lib/config'
import { platform } from '../../platform'

/**
 * A link tapped in an article or a moment: a web address opens in the system browser, relative
 * to the service; any other address is not followed.
 */
export function openOutsideLink(href: string): void {
  let url: URL
  try {
    url = new URL(href, config.baseUrl)
  } catch {
    return
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') platform.system.openBrowser(url.href)
}
