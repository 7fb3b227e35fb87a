// Vant's Chinese texts (confirm, cancel, the pull-down's words …), added to its locale table by the
// code that brings components which show them: the build leaves them out of the entry, whose Vant
// parts show none (build/plugins.ts).
import { Locale } from 'vant/es/locale'
import texts from 'vant/es/locale/lang/zh-CN'

Locale.add({ 'zh-CN': texts })
