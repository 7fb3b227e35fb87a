// Renders the pictures of the public screens (play mark, empty state, like marks, complaint
// item) from inline SVG. Existing files are left as they are.
// Run from the project root: node scripts/make-public-assets.mjs
import { access, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const thumb = (c, filled) =>
  `<path d="M14 42 H38 C41 42 43 40 43.5 37 L46 24 C46.5 21 44.5 19 41.5 19 H30 L32 11 C32.5 8 30.5 5 27.5 6 L17 20 V42 Z"
    fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
   <rect x="4" y="20" width="9" height="22" rx="2" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3"/>`

/**
 * Keys are relative to public/. The same five drawings also stand in scripts/make-assets.mjs,
 * which overwrites its output, so a changed drawing needs the same edit there or the result
 * depends on which script ran.
 */
const assets = {
  'static/play.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="5"/>
     <path d="M38 28 L70 48 L38 68 Z" fill="#fff"/>`,
  ),
  'static/empty.png': svg(
    320,
    240,
    `<ellipse cx="160" cy="210" rx="110" ry="14" fill="#E4E4E4"/>
     <path d="M80 90 L160 60 L240 90 V180 L160 205 L80 180 Z" fill="#F2F2F2" stroke="#CDCDCD" stroke-width="4"/>
     <path d="M80 90 L160 120 L240 90 M160 120 V205" fill="none" stroke="#CDCDCD" stroke-width="4"/>`,
  ),
  'static/img/zan.png': svg(48, 48, thumb('#FF3333', true)),
  'static/img/unzan.png': svg(48, 48, thumb('#999999', false)),
  'static/event/jubaotousu.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#FF8A00"/>
     <path d="M48 22 L74 70 H22 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
     <path d="M48 40 V54" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     <circle cx="48" cy="62" r="3.5" fill="#fff"/>`,
  ),
}

// Files are handled one after another, and only those actually written are reported.
for (const [name, source] of Object.entries(assets)) {
  const file = join(root, 'public', name)
  // Both outcomes of the check become a value, so an absent file does not end the script with a
  // rejection. Any other access error counts as absent too.
  const exists = await access(file).then(
    () => true,
    () => false,
  )
  // To have a changed drawing rendered by this script, delete its PNG first.
  if (exists) continue
  await mkdir(dirname(file), { recursive: true })
  // Encoded with the PNG defaults, without comparing palette and truecolour sizes.
  await writeFile(file, await sharp(Buffer.from(source)).png().toBuffer())
  console.log('wrote', name)
}
