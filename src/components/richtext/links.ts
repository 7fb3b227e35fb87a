import { serviceLink } from '../../lib/mediaAddress'
import { platform } from '../../platform'
import { isHttp } from './decode'

/**
 * A link tapped in an article or a moment: a web address opens in the system browser, relative
 * to the service; any other address is not followed.
 */
export function openOutsideLink(href: string): void {
  const url = serviceLink(href)
  if (url && isHttp(url)) platform.system.openBrowser(url.href)
}
