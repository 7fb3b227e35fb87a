import { config } from '../../lib/config'
import { platform } from '../../platform'
import { isHttp } from './decode'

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
  if (isHttp(url)) platform.system.openBrowser(url.href)
}
