// The emoji table: 120 codes in five pages of 24. Entry k is the picture (100 + k).gif below
// 100 and (100 + k).png from 100 on; a code that occurs more than once stands for its first entry.
import { mediaAddress } from '../lib/mediaAddress'

const CODES =
  '[微笑] [伤心] [美女] [发呆] [墨镜] [哭] [羞] [哑] [睡] [哭] [囧] [怒] [调皮] [笑] [惊讶] [难过] [酷] [汗] [抓狂] [吐] [偷笑] [快乐] [奇] [傲] [饿] [累] [吓] [汗] [高兴] [闲] [努力] [骂] [疑问] [秘密] [乱] [疯] [哀] [鬼] [打击] [bye] [汗] [抠] [鼓掌] [糟糕] [恶搞] [什么] [什么] [累] [看] [难过] [难过] [坏] [亲] [吓] [可怜] [刀] [水果] [酒] [篮球] [乒乓] [咖啡] [美食] [动物] [鲜花] [枯] [唇] [爱] [分手] [生日] [电] [炸弹] [刀子] [足球] [瓢虫] [翔] [月亮] [太阳] [礼物] [抱抱] [拇指] [贬低] [握手] [剪刀手] [抱拳] [勾引] [拳头] [小拇指] [拇指八] [食指] [ok] [情侣] [爱心] [蹦哒] [颤抖] [怄气] [跳舞] [发呆] [背着] [伸手] [耍帅] [微笑] [生病] [哭泣] [吐舌] [迷糊] [瞪眼] [恐怖] [忧愁] [眨眉] [闭眼] [鄙视] [阴暗] [小鬼] [礼物] [拜佛] [力量] [金钱] [蛋糕] [彩带] [礼物]'.split(
    ' ',
  )

export interface Emoji {
  code: string
  file: string
}

export const emojiFile = (k: number): string => `${100 + k}${k < 100 ? '.gif' : '.png'}`

export const EMOJI: readonly Emoji[] = CODES.map((code, k) => ({ code, file: emojiFile(k) }))
export const EMOJI_PAGE_SIZE = 24

export const emojiPages = (): Emoji[][] =>
  Array.from({ length: Math.ceil(EMOJI.length / EMOJI_PAGE_SIZE) }, (_, p) =>
    EMOJI.slice(p * EMOJI_PAGE_SIZE, (p + 1) * EMOJI_PAGE_SIZE),
  )

const byCode = new Map<string, Emoji>()
for (const e of EMOJI) if (!byCode.has(e.code)) byCode.set(e.code, e)
const files = new Set(EMOJI.map((e) => e.file))

export const emojiByCode = (code: string): Emoji | undefined => byCode.get(code)
export const isEmojiFile = (name: string): boolean => files.has(name)

/** Where the service keeps its copy; messages refer to it. */
export const emojiAddress = (file: string, base?: string): string => mediaAddress(`static/emoji/${file}`, base)
/** The app's own copy, which the panel shows. */
export const panelAddress = (file: string): string => `static/img/emoji/${file}`

export const emojiTag = (file: string, base?: string): string => `<img src="${emojiAddress(file, base)}">`

/**
 * Replaces every "[...]" piece without "(", ")", "[", "]" or "|" inside whose code is in the
 * table by that entry's emoji tag; other pieces stay as typed.
 */
export function replaceCodes(text: string, base?: string): string {
  return text.replace(/\[[^()[\]|]*\]/g, (piece) => {
    const e = byCode.get(piece)
    return e ? emojiTag(e.file, base) : piece
  })
}
