// A picture asked for ahead of the element that shows it, at high priority: the first screen's
// largest picture, found from an answer while the welcome page still shows or the screen's code is
// still on its way.
export function preloadPicture(src: string, doc: Document = document): void {
  // asked for once: the picture the page names and the one its answer names are mostly the same
  const asked = doc.head.querySelectorAll('link[rel="preload"]')
  for (const l of asked) if (l.getAttribute('href') === src) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  doc.head.appendChild(link)
}
