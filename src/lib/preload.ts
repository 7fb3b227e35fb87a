// A picture asked for ahead of the element that shows it, at high priority: the first screen's
// largest picture, found from an answer while the welcome page still shows or the screen's code is
// still on its way.
export function preloadPicture(src: string, doc: Document = document): void {
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  doc.head.appendChild(link)
}
