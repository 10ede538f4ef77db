// The demo community's words: who is in it, what they published and what they said. Each work names the
// theme (the photograph) its pictures are cut from, so titles and texts fit what the pictures show.

export interface Person {
  /**
   * Renaming someone breaks no link, because works and posts point at people by list position
   * rather than by name. Names do get quoted in free text, though: one post by member 2 spells out
   * that member's own name, so a rename has to be carried into the texts too. The names in
   * STUDIOS, MEMBERS and DEMO_PROFILE are all different.
   */
  name: string
  /**
   * Free text that often hints at the avatar: the third studio writes about a fig and has the
   * `fig` avatar, and the first member mentions dogs and has `dogs`. Change the two together, or
   * the profile stops fitting its picture.
   */
  signature: string
  /** '0' female, '1' male */
  sex: '0' | '1'
  /** the member type the app shows as a badge */
  type: 0 | 1 | 2
  /** days since joining */
  joined: number
  /**
   * Stays under half of `joined` in every entry of both lists, for example 186 against 420 and 2
   * against 21. A number above `joined` would claim more signs than days of membership.
   */
  signs: number
  /**
   * Left out rather than set to false, so absent means not verified and a reader should test for
   * truth, not compare with false. All five studios carry it; among the members only those at
   * positions 0, 4 and 8 do.
   */
  verified?: boolean
  /** theme of the avatar (a crop of that photograph) */
  avatar: string
}

/**
 * Position is identity here: the `studio` numbers in PICTURE_SETS and VIDEOS run from 0 to 4, one
 * for each of these five entries. Inserting or reordering hands existing works to another author
 * without a type error, so add new studios at the end. The texts depend on it as well: studio 3
 * describes cities, weather and roads, and the storm sets and the storm clip are credited to 3.
 */
export const STUDIOS: Person[] = [
  { name: '星光工作室', signature: '做有温度的影像。每周五更新自然系列，约拍与合作请私信，看到都会回。', sex: '1', type: 0, joined: 420, signs: 186, verified: true, avatar: 'lamp' },
  { name: '月影摄影', signature: '只拍自然光。山、海、雨后的叶子，慢慢走，慢慢拍。', sex: '0', type: 1, joined: 380, signs: 152, verified: true, avatar: 'dandelion' },
  { name: '青柠映画', signature: '微距和静物，一颗无花果也能拍一下午。', sex: '0', type: 0, joined: 300, signs: 97, verified: true, avatar: 'fig' },
  { name: '北岸影像', signature: '城市、天气和公路。出片慢，但每一张都认真调过色。', sex: '1', type: 1, joined: 260, signs: 88, verified: true, avatar: 'picos' },
  { name: 'Lumora官方', signature: 'Lumora 官方账号：活动通知、每周精选和新功能都在这里。', sex: '1', type: 2, joined: 460, signs: 210, verified: true, avatar: 'colour' },
]

/**
 * Ten entries, addressed as 0 to 9 by `by` in QUAN_POSTS, so the same rule of adding only at the
 * end applies. Posts are written in the voice of their member: 2 paints and posts brushes, 8 hikes
 * and posts the valley route, 9 is the newest and posts a first greeting. Swapping two entries
 * would leave the posts compiling but put them in the wrong mouths. The list runs from the longest
 * membership to the shortest, 210 days down to 21.
 */
export const MEMBERS: Person[] = [
  { name: '小鹿', signature: '周末摄影爱好者｜坐标杭州｜喜欢一切毛茸茸的东西，尤其是蒲公英和小狗。', sex: '0', type: 0, joined: 210, signs: 64, verified: true, avatar: 'dogs' },
  { name: '阿澈', signature: '骑车上班的程序员，路上看到好看的就停下来拍。', sex: '1', type: 1, joined: 190, signs: 31, avatar: 'wine' },
  { name: '木子', signature: '学插画的，来这里找颜色。', sex: '0', type: 2, joined: 175, signs: 22, avatar: 'brushes' },
  { name: 'Kiki', signature: '', sex: '0', type: 1, joined: 160, signs: 5, avatar: 'zinnia' },
  { name: '南风', signature: '爬过的山比去过的城市多。下一站：皮克斯·德·欧罗巴。', sex: '1', type: 0, joined: 150, signs: 48, verified: true, avatar: 'meadow' },
  { name: '夏至', signature: '收集夏天。', sex: '0', type: 1, joined: 120, signs: 17, avatar: 'dragonfly' },
  { name: '橙子', signature: '吃货一枚，拍食物比吃食物还认真（并没有）。', sex: '0', type: 2, joined: 96, signs: 12, avatar: 'leaf' },
  { name: '一一', signature: '胶片转数码中，请多指教～', sex: '1', type: 1, joined: 70, signs: 9, avatar: 'clock' },
  { name: 'Leo', signature: 'Weekend hiker / 周末徒步，偶尔航拍。', sex: '1', type: 0, joined: 44, signs: 20, verified: true, avatar: 'wood' },
  { name: '阿狸', signature: '潜水中，偶尔冒泡。', sex: '0', type: 1, joined: 21, signs: 2, avatar: 'ladybird' },
]

/**
 * Kept apart from MEMBERS and not typed as a Person: it has no `sex`, `type`, `joined` or `signs`,
 * so code that handles a Person cannot take it as it is. Posts refer to it by the word 'demo'
 * instead of an index, which two entries of QUAN_POSTS do. Its avatar theme is used by nobody in
 * the two lists.
 */
export const DEMO_PROFILE = { name: '演示用户', signature: '刚来 Lumora，正在四处逛逛。', avatar: 'texture' }

/**
 * Works repeat these strings literally, and their `tags` are plain string arrays, so a misspelt
 * tag compiles and simply becomes a different tag. All 18 are used by at least one picture set or
 * video, and the values of THEME_TAGS come from this list too. Several hold spaces, `&`, `#` or
 * `%`, which mean something in a URL: put into a query unencoded, `夏日 & 海边` would be cut at the
 * `&` and `#街拍` would be taken as a fragment. Encode them before building an address.
 */
export const TAGS = [
  '夏日 & 海边', '城市夜景', '#街拍', '微距', '黑白 摄影', '旅行', '复古', '胶片感',
  '100%原创', '插画', '萌宠', '日系', '欧美风', '花草', '雨天', '周末 #vlog', '山野', '静物',
]

/**
 * The values are exact keys, odd spelling included: `eurpecopy` is written the same way in
 * MovCategory, and correcting it in one place only would split the two. PICTURE_SETS fills all
 * five, with 11 sets each in `recommend` and `original`, 8 in `cartoon` and 10 in each of the
 * other two.
 */
export type PicCategory = 'recommend' | 'original' | 'cartoon' | 'asiacopy' | 'eurpecopy'
/**
 * Shares only `recommend`, `original` and `eurpecopy` with PicCategory, so a category on its own
 * does not tell a picture work from a video, and a value of one type cannot be passed as the other
 * without a check.
 */
export type MovCategory = 'recommend' | 'original' | 'cncopy' | 'moviecopy' | 'eurpecopy' | 'jpncopy'
/**
 * A pair in fixed order, the letter first and the amount second. A free work has no price at all
 * instead of an amount of 0: a pair is truthy whatever it holds, so ['D', 0] would still pass a
 * plain `if (price)` as priced. The amounts used are multiples of ten, from 10 to 50. The entries
 * need their annotated array type, since a bare ['D', 30] would be inferred as an array of strings
 * and numbers and no longer fit.
 */
export type Price = ['D' | 'M', number]

/**
 * One picture work before its pictures exist: the themes say which photographs to cut from, the
 * rest is what is shown around them. Take the first entry: its pictures come from `picos`, joined
 * by those of `aitzgorri`; its price ['D', 30] makes the `picos` crops the locked originals; its
 * studio 3 is the fourth in STUDIOS. `with` is a reserved word, fine as a property but not as a
 * variable, so destructuring has to rename it.
 */
export interface PictureSet {
  /**
   * Not a unique key: `picos`, `bridge` and others head several sets. It is a plain string, so a
   * typo gets past the compiler and then finds nothing in THEME_TAGS or THEME_COMMENTS. Those two
   * tables hold the same 29 themes, and a new theme needs an entry in both to keep it so.
   */
  theme: string
  /**
   * Chosen by hand for each set and not derived from the theme: `ladybird` appears under both
   * `eurpecopy` and `recommend`.
   */
  category: PicCategory
  /**
   * Different for every set and every video. As themes and clips repeat, the title is what tells
   * apart two works cut from the same photograph.
   */
  title: string
  /**
   * May lean on the pictures and their order: the first set's text speaks of its last picture.
   * When changing `theme` or `with`, read the text again.
   */
  description: string
  /**
   * One or two per work, spelled exactly as in TAGS.
   */
  tags: string[]
  /** priced: the theme's own crops are its locked originals */
  price?: Price
  /**
   * Set on the first five entries of PICTURE_SETS and left out elsewhere, never written as false.
   * It is independent of the price: three of the five are priced and two are free.
   */
  banner?: boolean
  /** a further theme whose pictures join the set */
  with?: string
  /**
   * Index into STUDIOS, 0 to 4. The first studio is 0, which is falsy, so test for undefined and
   * not for truth when checking that an author was found. The type is a plain number, so an index
   * of 5 would compile and find nobody.
   */
  studio: number
}

/**
 * Fifty sets: the five with a banner come first, and everything from the 29th entry on is free. A
 * theme has at most one priced set, 25 in all, while its other sets are free. Keep that when
 * adding a price: the locked originals are the theme's own crops, so a second priced set of the
 * same theme would sell the same pictures again. The theme `city` heads no set here; it occurs
 * only in videos and posts.
 */
export const PICTURE_SETS: PictureSet[] = [
  { theme: 'picos', category: 'recommend', title: '欧罗巴山脚下的那条小路', description: '从停车场出发走了四个小时，云一直压在山顶上。最后一张是快到垭口时拍的，风大到站不稳。', tags: ['山野', '旅行'], price: ['D', 30], banner: true, with: 'aitzgorri', studio: 3 },
  { theme: 'sunset', category: 'recommend', title: '山顶等来的日落', description: '等了一个多小时，太阳落下去前的最后十分钟，整片山脊都是金色的。', tags: ['山野', '胶片感'], price: ['M', 50], banner: true, with: 'picos', studio: 1 },
  { theme: 'bridge', category: 'original', title: '退潮以后', description: '海水退得很远，只剩钢索和天空。用广角贴着护栏拍的，线条是这组的主角。', tags: ['夏日 & 海边', '100%原创'], price: ['D', 20], banner: true, with: 'dune', studio: 3 },
  { theme: 'aitzgorri', category: 'asiacopy', title: '十月的草坡', description: '秋天的山坡，一半绿一半黄。转自朋友的相册，已获授权。', tags: ['山野', '旅行'], banner: true, studio: 1 },
  { theme: 'storm', category: 'recommend', title: '暴雨来之前', description: '高速上看到的云，像一整块铁板压下来。副驾驶随手拍的，没有后期。', tags: ['雨天', '黑白 摄影'], banner: true, studio: 3 },
  { theme: 'dandelion', category: 'recommend', title: '蒲公英的黄昏', description: '傍晚的逆光最适合拍蒲公英，绒毛会发光。这组用的是老镜头，焦外有点旋。', tags: ['花草', '胶片感'], price: ['D', 20], with: 'seedhead', studio: 1 },
  { theme: 'drop', category: 'recommend', title: '一滴水的形状', description: '高速快门拍水滴，试了两百多次才留下这几张。灯光是一盏台灯加白卡。', tags: ['微距', '静物'], price: ['M', 20], with: 'raindrops', studio: 2 },
  { theme: 'storm', category: 'recommend', title: '公路与乌云', description: '同一场暴雨的另一面：路面反光，远处已经下起来了。', tags: ['雨天', '旅行'], price: ['D', 10], with: 'dune', studio: 3 },
  { theme: 'bridge', category: 'original', title: '钢索与海', description: '一座桥能拍出多少种线条？这组是我的答案。', tags: ['100%原创', '欧美风'], studio: 0, with: 'dune' },
  { theme: 'clock', category: 'original', title: '下午三点十分', description: '墙上的钟，光从侧面打过来，影子比指针还好看。', tags: ['静物', '100%原创'], price: ['M', 10], with: 'wood', studio: 2 },
  { theme: 'wine', category: 'original', title: '客厅角落', description: '朋友家的小角落：懒人沙发、非洲鼓和一瓶还没开的红酒。全部自然光。', tags: ['静物', '日系'], price: ['D', 30], with: 'lamp', studio: 2 },
  { theme: 'dogs', category: 'original', title: '窗口的两只小狗', description: '路过一家民宿，两只可卡从窗口探出头，一直盯着我看，只好拍下来。', tags: ['萌宠', '#街拍'], price: ['M', 20], with: 'wood', studio: 0 },
  { theme: 'fig', category: 'original', title: '无花果', description: '红碗配无花果，撞色好看。在阳台水泥地上拍的，影子是下午四点的。', tags: ['静物', '100%原创'], price: ['D', 10], with: 'brushes', studio: 2 },
  { theme: 'elephants', category: 'cartoon', title: '蓝色象群', description: '一幅很喜欢的画，局部放大以后细节更多，像在水里看大象。', tags: ['插画', '复古'], price: ['D', 30], with: 'colour', studio: 4 },
  { theme: 'lamp', category: 'cartoon', title: '灯下的小鸟', description: '吊灯上挂的木头小鸟，拍出来像在飞。', tags: ['插画', '静物'], price: ['D', 10], with: 'clock', studio: 0 },
  { theme: 'brushes', category: 'cartoon', title: '画室的刷子', description: '画室里用秃了的刷子，每一把都沾着不同的颜色。', tags: ['插画', '胶片感'], price: ['M', 20], with: 'colour', studio: 2 },
  { theme: 'dragonfly', category: 'asiacopy', title: '停在枝头的蜻蜓', description: '转自一位日本摄影师的公开作品，蜻蜓停在枯枝上很久都没飞走。', tags: ['微距', '日系'], price: ['M', 20], with: 'leaf', studio: 1 },
  { theme: 'aitzgorri', category: 'asiacopy', title: '山那边的秋天', description: '同一片山坡的远景和山顶的特写，转载分享。', tags: ['山野', '旅行'], price: ['M', 10], with: 'picos', studio: 4 },
  { theme: 'stream', category: 'asiacopy', title: '林间溪流', description: '青苔、石头和一层一层的小瀑布，夏天去最凉快。', tags: ['山野', '日系'], price: ['D', 20], with: 'meadow', studio: 1 },
  { theme: 'leaf', category: 'asiacopy', title: '叶脉', description: '逆光下的芭蕉叶，绿得发亮。', tags: ['花草', '微距'], price: ['M', 10], with: 'raindrops', studio: 2 },
  { theme: 'meadow', category: 'asiacopy', title: '晨光中的麦苗', description: '春天刚冒出来的麦苗，蹲下来拍像一片小森林。', tags: ['花草', '日系'], price: ['D', 10], with: 'leaf', studio: 1 },
  { theme: 'ladybird', category: 'eurpecopy', title: '瓢虫和勿忘我', description: '欧洲花园里的小瓢虫，转载自一组公开的自然摄影。', tags: ['微距', '欧美风'], price: ['M', 20], studio: 4 },
  { theme: 'raindrops', category: 'eurpecopy', title: '雨后的草叶', description: '雨停以后，叶子上挂满了水珠。', tags: ['雨天', '微距'], price: ['D', 20], with: 'leaf', studio: 1 },
  { theme: 'seedhead', category: 'eurpecopy', title: '两片羽毛', description: '一颗快要散开的种子，背景是一片橙色的花。', tags: ['花草', '欧美风'], price: ['M', 10], with: 'dandelion', studio: 4 },
  { theme: 'sunflower', category: 'eurpecopy', title: '向日葵的心', description: '近到能看清每一根花蕊。', tags: ['花草', '微距'], price: ['D', 20], studio: 2 },
  { theme: 'marigold', category: 'eurpecopy', title: '万寿菊', description: '秋天的万寿菊，红里带金，焦外全是暖色。', tags: ['花草', '欧美风'], price: ['M', 30], with: 'sunflower', studio: 1 },
  { theme: 'zinnia', category: 'eurpecopy', title: '橙色百日菊', description: '花瓣一层一层的，越往里颜色越深。', tags: ['花草', '复古'], price: ['D', 10], with: 'marigold', studio: 0 },
  { theme: 'dune', category: 'eurpecopy', title: '沙丘上的草', description: '北海边的沙丘，风一吹草全倒向一边。', tags: ['夏日 & 海边', '欧美风'], price: ['M', 20], with: 'bridge', studio: 3 },
  { theme: 'sunset', category: 'recommend', title: '今天的晚霞很温柔', description: '没有滤镜，就是这个颜色。', tags: ['胶片感'], studio: 4 },
  { theme: 'dandelion', category: 'recommend', title: '风来了', description: '吹一口气，它们就全飞走了。', tags: ['花草'], studio: 0, with: 'seedhead' },
  { theme: 'picos', category: 'recommend', title: '雪线以上', description: '六月的山顶还有雪，阳光一出来白得刺眼。', tags: ['山野', '旅行'], studio: 3 },
  { theme: 'drop', category: 'recommend', title: '水花', description: '一组练习作，欢迎交流高速摄影的布光。', tags: ['微距'], studio: 2, with: 'raindrops' },
  { theme: 'ladybird', category: 'recommend', title: '花园一角', description: '家门口的小花园，春天什么都在长。', tags: ['花草', '日系'], studio: 0, with: 'zinnia' },
  { theme: 'wood', category: 'original', title: '木纹', description: '旧地板的纹理，极简系列的第一组。', tags: ['静物', '黑白 摄影'], studio: 3 },
  { theme: 'fig', category: 'original', title: '秋天的水果', description: '无花果季节到了，买了一盒回来先拍再吃。', tags: ['静物'], studio: 2 },
  { theme: 'clock', category: 'original', title: '时间的影子', description: '极简系列：一只钟，一束光。', tags: ['静物', '100%原创'], studio: 0, with: 'wood' },
  { theme: 'bridge', category: 'original', title: '海边的风', description: '那天风很大，云走得飞快。', tags: ['夏日 & 海边'], studio: 3 },
  { theme: 'dogs', category: 'original', title: '今日份小狗', description: '它们真的很会看镜头。', tags: ['萌宠'], studio: 1 },
  { theme: 'colour', category: 'cartoon', title: '流动的颜色', description: '数字绘画，颜色像在慢慢流动。可以拿去做壁纸。', tags: ['插画'], studio: 4 },
  { theme: 'texture', category: 'cartoon', title: '颗粒', description: '一张纸的纹理，放大以后像星空。', tags: ['插画', '复古'], studio: 4, with: 'colour' },
  { theme: 'elephants', category: 'cartoon', title: '梦里的大象', description: '整幅画的全貌，蓝色调看久了很安静。', tags: ['插画'], studio: 2 },
  { theme: 'lamp', category: 'cartoon', title: '会飞的木头', description: '家里的吊灯和它的小鸟。', tags: ['插画', '日系'], studio: 0 },
  { theme: 'brushes', category: 'cartoon', title: '调色盘以外', description: '用过的刷子比新刷子好看。', tags: ['插画'], studio: 2 },
  { theme: 'stream', category: 'asiacopy', title: '夏天的溪谷', description: '山里的小溪，水特别清。', tags: ['山野'], studio: 1 },
  { theme: 'meadow', category: 'asiacopy', title: '一片绿', description: '眼睛累了就看看这个。', tags: ['花草'], studio: 4, with: 'leaf' },
  { theme: 'dragonfly', category: 'asiacopy', title: '初夏', description: '树叶刚长满，蜻蜓也出来了。', tags: ['日系'], studio: 1 },
  { theme: 'raindrops', category: 'asiacopy', title: '梅雨季', description: '连下了一周的雨，只好在院子里拍叶子。', tags: ['雨天'], studio: 2 },
  { theme: 'sunflower', category: 'eurpecopy', title: '黄色', description: '一整组都是黄色，看了心情会变好。', tags: ['花草', '欧美风'], studio: 0, with: 'marigold' },
  { theme: 'marigold', category: 'eurpecopy', title: '秋日花园', description: '转载自一组公开的花卉摄影。', tags: ['花草'], studio: 4 },
  { theme: 'dune', category: 'eurpecopy', title: '海边的沙丘', description: '欧洲北部的海岸线，转载分享。', tags: ['夏日 & 海边', '旅行'], studio: 3 },
]

/**
 * The video counterpart of PictureSet, without `banner` and `with`: its further pictures are
 * looked up in VIDEO_STILLS by `clip`. Where a priced picture set locks its theme's crops, a
 * priced video locks the clip itself.
 */
export interface VideoWork {
  /**
   * Names the footage, not the work: `city` and `sunset` each serve twelve videos under different
   * titles, so nothing that must be unique per video can be keyed by it. The names are themes as
   * well, which lets THEME_COMMENTS serve clips and pictures alike. A clip with no key in
   * VIDEO_STILLS, as `city` is, reads there as undefined even though the Record type does not say
   * so.
   */
  clip: string
  /**
   * MovCategory and not PicCategory: `cartoon` and `asiacopy` are rejected here by the compiler.
   */
  category: MovCategory
  title: string
  description: string
  /**
   * Taken from TAGS as for picture sets, one or two for each video.
   */
  tags: string[]
  /** priced: the clip is its own full video */
  price?: Price
  /**
   * Index into STUDIOS, under the same rules as the `studio` of a picture set.
   */
  studio: number
}

/**
 * Thirty-six videos, six in each category: two priced and four free. The twelve priced ones come
 * first and each has a clip of its own; the 24 free ones take turns between `city` and `sunset`.
 * Neither of those two clips is ever priced, and that matters because a priced clip is its own
 * full video: a price on one `sunset` work would ask payment for footage that eleven others show
 * for free.
 */
export const VIDEOS: VideoWork[] = [
  { clip: 'picos', category: 'recommend', title: '山里的八秒', description: '从山脚的草坡慢慢推到雪线，一镜到底。', tags: ['山野', '旅行'], price: ['D', 30], studio: 3 },
  { clip: 'storm', category: 'recommend', title: '乌云压城', description: '暴雨前的公路，云在头顶翻滚。', tags: ['雨天'], price: ['M', 20], studio: 3 },
  { clip: 'dandelion', category: 'original', title: '逆光里的蒲公英', description: '傍晚的光从背后照过来，绒毛一根一根都亮了。原创短片。', tags: ['花草', '100%原创'], price: ['D', 20], studio: 1 },
  { clip: 'drop', category: 'original', title: '水滴落下的一瞬', description: '把一张高速快门照片做成了慢慢推近的短片。', tags: ['微距', '100%原创'], price: ['M', 10], studio: 2 },
  { clip: 'aitzgorri', category: 'cncopy', title: '秋天的山坡', description: '转载：秋天的草坡和远山，适合做屏保。', tags: ['山野'], price: ['D', 10], studio: 1 },
  { clip: 'marigold', category: 'cncopy', title: '花开的时候', description: '转载：一朵万寿菊的特写，镜头慢慢移过去。', tags: ['花草'], price: ['M', 20], studio: 4 },
  { clip: 'bridge', category: 'moviecopy', title: '像电影开场的海边', description: '钢索、天空和退潮的海，像某部公路片的第一个镜头。', tags: ['夏日 & 海边', '欧美风'], price: ['D', 20], studio: 3 },
  { clip: 'fig', category: 'moviecopy', title: '静物短片：无花果', description: '一颗无花果，一只红碗，八秒钟。', tags: ['静物'], price: ['M', 30], studio: 2 },
  { clip: 'dune', category: 'eurpecopy', title: '北海的风', description: '沙丘上的草被风吹向一边，远处是海。', tags: ['夏日 & 海边', '欧美风'], price: ['D', 20], studio: 3 },
  { clip: 'dragonfly', category: 'eurpecopy', title: '枝头', description: '镜头推向停在枝头的蜻蜓。', tags: ['微距'], price: ['M', 10], studio: 1 },
  { clip: 'colour', category: 'jpncopy', title: '色彩流动', description: '一段抽象动画，颜色慢慢变换，很解压。', tags: ['插画', '日系'], price: ['D', 10], studio: 4 },
  { clip: 'elephants', category: 'jpncopy', title: '画中象', description: '沿着一幅画慢慢移动镜头，像在画里散步。', tags: ['插画', '复古'], price: ['M', 20], studio: 2 },
  { clip: 'city', category: 'recommend', title: '仰望高楼', description: '站在楼下往上拍，灯一层一层亮起来。', tags: ['城市夜景'], studio: 4 },
  { clip: 'sunset', category: 'recommend', title: '等一场日落', description: '山顶的日落，八秒钟的安静。', tags: ['山野', '胶片感'], studio: 1 },
  { clip: 'city', category: 'recommend', title: '下班路上', description: '加班到九点，抬头看见这一片灯。', tags: ['城市夜景', '#街拍'], studio: 0 },
  { clip: 'sunset', category: 'recommend', title: '太阳落山前十分钟', description: '光线最好的十分钟，全都在这里了。', tags: ['胶片感'], studio: 3 },
  { clip: 'city', category: 'original', title: '玻璃幕墙', description: '原创：夜里的写字楼像一块块发光的积木。', tags: ['城市夜景', '100%原创'], studio: 3 },
  { clip: 'sunset', category: 'original', title: '山脊上的光', description: '原创：太阳贴着山脊落下去。', tags: ['山野', '100%原创'], studio: 1 },
  { clip: 'city', category: 'original', title: '城市的呼吸', description: '一段很短的夜景，配上你喜欢的音乐吧。', tags: ['城市夜景'], studio: 0 },
  { clip: 'sunset', category: 'original', title: '黄昏练习', description: '第一次用稳定器拍延时，请多指教。', tags: ['周末 #vlog'], studio: 4 },
  { clip: 'city', category: 'cncopy', title: '陆家嘴的夜', description: '转载：站在高楼中间往上看。', tags: ['城市夜景', '旅行'], studio: 4 },
  { clip: 'sunset', category: 'cncopy', title: '西北的黄昏', description: '转载：一位网友在山顶拍的日落。', tags: ['旅行'], studio: 1 },
  { clip: 'city', category: 'cncopy', title: '霓虹', description: '转载：城市的夜晚从不睡觉。', tags: ['城市夜景'], studio: 3 },
  { clip: 'sunset', category: 'cncopy', title: '落日余晖', description: '转载：日落时分的山顶。', tags: ['山野'], studio: 4 },
  { clip: 'city', category: 'moviecopy', title: '赛博都市', description: '像科幻片里的城市，冷色调。', tags: ['城市夜景', '欧美风'], studio: 0 },
  { clip: 'sunset', category: 'moviecopy', title: '片尾的夕阳', description: '每部公路片最后都有这样一个镜头。', tags: ['胶片感', '复古'], studio: 3 },
  { clip: 'city', category: 'moviecopy', title: '夜行', description: '城市夜景的空镜，剪片可用。', tags: ['城市夜景'], studio: 4 },
  { clip: 'sunset', category: 'moviecopy', title: '最后的光', description: '镜头慢慢推向落日。', tags: ['山野'], studio: 1 },
  { clip: 'city', category: 'eurpecopy', title: '摩天楼', description: '转载：仰拍的摩天楼群，灯光很漂亮。', tags: ['城市夜景', '欧美风'], studio: 3 },
  { clip: 'sunset', category: 'eurpecopy', title: '比利牛斯的日落', description: '转载：西班牙北部山区的黄昏。', tags: ['旅行', '欧美风'], studio: 1 },
  { clip: 'city', category: 'eurpecopy', title: '夜色中的玻璃塔', description: '转载分享，喜欢这种冷暖对比。', tags: ['城市夜景'], studio: 4 },
  { clip: 'sunset', category: 'eurpecopy', title: '山顶的风', description: '转载：风很大，太阳很暖。', tags: ['山野'], studio: 0 },
  { clip: 'city', category: 'jpncopy', title: '东京的某个夜晚', description: '转载：很像新宿的夜景。', tags: ['城市夜景', '日系'], studio: 0 },
  { clip: 'sunset', category: 'jpncopy', title: '夕焼け', description: '转载：日系色调的日落，安静。', tags: ['日系', '胶片感'], studio: 1 },
  { clip: 'city', category: 'jpncopy', title: '灯火', description: '转载：城市的灯一盏一盏亮起来。', tags: ['城市夜景', '日系'], studio: 3 },
  { clip: 'sunset', category: 'jpncopy', title: '夏日的尽头', description: '转载：暑假最后一天的日落。', tags: ['日系', '夏日 & 海边'], studio: 4 },
]

/** Stills a video shows beside its poster: pictures of places and things near its own. */
export const VIDEO_STILLS: Record<string, [string, string]> = {
  picos: ['aitzgorri', 'meadow'], storm: ['dune', 'raindrops'], dandelion: ['seedhead', 'meadow'], drop: ['raindrops', 'leaf'],
  aitzgorri: ['picos', 'stream'], marigold: ['zinnia', 'sunflower'], bridge: ['dune', 'storm'], fig: ['wine', 'lamp'],
  dune: ['bridge', 'meadow'], dragonfly: ['leaf', 'ladybird'], colour: ['texture', 'brushes'], elephants: ['colour', 'brushes'],
  sunset: ['picos', 'aitzgorri'],
}

/** The tag a quan post about a theme may carry. */
export const THEME_TAGS: Record<string, string> = {
  bridge: '夏日 & 海边', dune: '夏日 & 海边', city: '城市夜景', dogs: '萌宠', raindrops: '雨天', storm: '雨天',
  picos: '山野', aitzgorri: '山野', sunset: '山野', stream: '山野', meadow: '花草', zinnia: '花草', marigold: '花草',
  sunflower: '花草', ladybird: '微距', drop: '微距', dandelion: '胶片感', seedhead: '胶片感', dragonfly: '微距',
  leaf: '花草', fig: '静物', clock: '静物', wine: '静物', lamp: '日系', wood: '静物', texture: '复古', brushes: '插画',
  colour: '插画', elephants: '插画',
}

/**
 * A short post by a member or by the demo user. Unlike the other works it has no title, category
 * or price, and studios cannot be its author, since `by` counts only into MEMBERS. Compare `by`
 * with 'demo' before using it as an index, and do not test it for truth, because 0 is the first
 * member.
 */
export interface QuanPost {
  /**
   * Often tied to what `pictures` holds, so edit the two together: the nine-picture challenge has
   * exactly nine themes, the most of any post.
   */
  text: string
  /** themes whose pictures the post shows, one picture each, in order */
  pictures: string[]
  /** index into MEMBERS, or 'demo' */
  by: number | 'demo'
  /** what others say to this post in particular */
  comments?: Says
}

/**
 * Sixty posts, each with at least one picture. The order and the repeats in `pictures` carry
 * meaning. In the nine-picture post a comment asks about the fifth picture and the answer
 * describes a seed head; the fifth theme is indeed `seedhead`. The before-and-after post lists
 * `storm` twice and its comments compare the first with the second, so removing duplicates would
 * break it. In the same way a comment counts six pictures under the post that has six.
 */
export const QUAN_POSTS: QuanPost[] = [
  { text: '今天下班早，骑车去江边转了一圈，风里都是夏天的味道。', pictures: ['bridge'], by: 1 },
  { text: '楼下花园的花全开了，蹲了半小时终于等到一只瓢虫爬上来', pictures: ['ladybird', 'zinnia', 'marigold', 'sunflower'], by: 0 },
  { text: '新入的微距镜头，第一次拍水滴，失败了一百多张，留下这一张还算满意。大家有什么布光建议吗？', pictures: ['drop'], by: 7, comments: ['试试在水滴后面放一张白卡，会更透', '用闪光灯吧，快门速度就不是问题了', '一百多张留一张，已经很厉害了'] },
  { text: '周末爬山，山顶还有雪！下山的时候腿都在抖哈哈哈。', pictures: ['picos', 'aitzgorri', 'sunset'], by: 4 },
  { text: '朋友家的两只小狗，一看到我就趴到窗口来，太可爱了。', pictures: ['dogs'], by: 0 },
  { text: '梅雨季第七天，衣服晾不干，只好拍拍叶子上的雨珠。', pictures: ['raindrops', 'leaf'], by: 5 },
  { text: '画画卡住了，翻出以前拍的刷子找找颜色的感觉。', pictures: ['brushes', 'colour'], by: 2 },
  { text: '有人知道这种灯在哪里买吗？在咖啡馆看到的，上面挂着一只木头小鸟。', pictures: ['lamp'], by: 3, comments: ['同求链接！', { text: '搜“木鸟吊灯”试试，我家也有一个类似的', answers: ['找到了，谢谢！'] }] },
  { text: '高速上遇到暴雨，前一秒还是晴天。', pictures: ['storm'], by: 8 },
  { text: '第一次来圈圈发帖，喜欢拍花花草草，求互关～', pictures: ['zinnia'], by: 9, comments: ['欢迎欢迎！已关注', '花草党集合！'] },
  { text: '蒲公英季节快过去了，抓紧时间拍。', pictures: ['dandelion', 'seedhead'], by: 0 },
  { text: '无花果 10 块钱一盒，拍完就吃掉了。', pictures: ['fig'], by: 6 },
  { text: '晚上加班到九点，一抬头整栋楼还亮着。打工人辛苦了。', pictures: ['city'], by: 1 },
  { text: '溪谷徒步路线分享：全程 8 公里，有三段小瀑布，记得穿防滑鞋。', pictures: ['stream', 'meadow', 'dragonfly'], by: 8, comments: ['收藏了，下个月就去', { text: '8 公里新手能走下来吗？', answers: ['可以，慢慢走四个小时左右'] }] },
  { text: '家里的钟坏了，停在三点十分，反而觉得挺好看。', pictures: ['clock'], by: 7 },
  { text: '今天的晚霞你们看到了吗？', pictures: ['sunset'], by: 5, comments: ['看到了！在地铁口站了好久', '没看到，还在加班……'] },
  { text: '海边的沙丘，风太大了，相机里进了沙子心疼。', pictures: ['dune', 'bridge'], by: 4 },
  { text: '在美术馆看到的画，拍了张局部。蓝色真的好治愈。', pictures: ['elephants'], by: 2 },
  { text: '开春了，田里的麦苗绿油油的。', pictures: ['meadow'], by: 3 },
  { text: '第 30 天打卡！坚持拍照一个月，感觉进步了一点点。', pictures: ['sunflower', 'zinnia', 'marigold', 'ladybird', 'leaf', 'raindrops'], by: 5, comments: ['坚持就是胜利，我第三天就放弃了', '六张都好看，进步很明显'] },
  { text: '朋友家的小客厅，我已经想搬进去了。', pictures: ['wine'], by: 6 },
  { text: '手机拍的，没修图，这个蓝天是真的。', pictures: ['bridge', 'picos'], by: 1 },
  { text: '这组是用二十年前的老镜头拍的，焦外有点旋，你们喜欢这种感觉吗？', pictures: ['dandelion', 'marigold', 'seedhead'], by: 7 },
  { text: '纹理控的快乐，谁懂。', pictures: ['wood', 'texture', 'leaf', 'meadow'], by: 2 },
  { text: '雨停了，出门走走。', pictures: ['raindrops'], by: 9 },
  { text: '周末去山里住了两晚，没有信号，每天就是看山看云看日落。强烈推荐给需要充电的朋友。', pictures: ['aitzgorri', 'stream', 'sunset', 'picos', 'meadow'], by: 4, comments: [{ text: '求地址！', answers: ['私信发你了'] }, '没有信号这一点太吸引人了'] },
  { text: '蜻蜓停了好久，我的手都举酸了。', pictures: ['dragonfly'], by: 3 },
  { text: '给大家看看我的桌面壁纸。', pictures: ['colour'], by: 6 },
  { text: '刚来 Lumora，随便拍拍，多多关照。', pictures: ['clock', 'wood'], by: 'demo' },
  { text: '有没有杭州一起约拍的朋友？周末有空。', pictures: ['zinnia', 'dogs'], by: 0, comments: [{ text: '我在杭州！', answers: ['私信你啦'] }, '西湖边可以吗？我周六有空'] },
  { text: '今天学会了用曝光补偿，拍花终于不发灰了！', pictures: ['sunflower'], by: 9, comments: ['曝光补偿真的是拍花神器', '恭喜解锁新技能！'] },
  { text: '北海边的风和这里完全不一样，冷，但是很干净。', pictures: ['dune', 'storm'], by: 8 },
  { text: '夜景练习第三天，三脚架真的是必需品。', pictures: ['city'], by: 7, comments: ['三脚架+快门线，夜景稳了', '第三天就有这个水平，厉害'] },
  { text: '下雨天和小狗更配。', pictures: ['dogs', 'raindrops'], by: 5 },
  { text: '画室收工，拍一张今天的刷子。', pictures: ['brushes'], by: 2 },
  { text: '九宫格挑战：一周的花。', pictures: ['zinnia', 'marigold', 'sunflower', 'ladybird', 'seedhead', 'dandelion', 'leaf', 'raindrops', 'meadow'], by: 0, comments: ['九张全是花，好幸福', { text: '第五张是什么花？', answers: ['是一颗快散开的种子，背景是橙色的花'] }] },
  { text: '看到大家都在拍日落，我也来凑个热闹。', pictures: ['sunset', 'picos'], by: 'demo' },
  { text: '安静的一天，喝茶，看书，拍拍窗外。', pictures: ['lamp', 'clock'], by: 6 },
  { text: '山顶风很大，帽子差点被吹走。', pictures: ['picos'], by: 4 },
  { text: '新年第一拍，祝大家今年都出好片！', pictures: ['sunset', 'city', 'bridge'], by: 1, comments: ['新年快乐！', '也祝你新的一年多出好片！'] },
  { text: '早上六点起来拍晨光，结果起雾了，什么都没拍到，但是雾里的草地也挺好看。', pictures: ['meadow', 'dandelion'], by: 4 },
  { text: '有人问我这只钟是哪里买的，是宜家的，三十九块。', pictures: ['clock'], by: 7, comments: ['三十九块！我这就去买一个', '拍出了三百九的感觉'] },
  { text: '周五了！这周最喜欢的一张。', pictures: ['marigold'], by: 5, comments: ['周五快乐！', '这张确实好看'] },
  { text: '拍了一下午的水滴，桌子全湿了，被家里人骂了……', pictures: ['drop', 'raindrops'], by: 9, comments: ['哈哈哈画面感太强了', '下次垫一块毛巾'] },
  { text: '路过花店买了一把百日菊，回家插起来拍了几张。', pictures: ['zinnia', 'sunflower'], by: 6 },
  { text: '最近在学调色，这是同一张图的前后对比，大家觉得哪个好？', pictures: ['storm', 'storm'], by: 1, comments: ['第二张！云的层次出来了', '第一张更自然，我喜欢原片'] },
  { text: '下班路上看到的晚霞，太美了，忍不住停下来拍了很久。', pictures: ['sunset'], by: 3 },
  { text: '分享一个小技巧：拍花的时候蹲低一点，让背景是天空，画面会干净很多。', pictures: ['sunflower', 'seedhead', 'zinnia', 'ladybird'], by: 0 },
  { text: '木子的画展下周开幕，欢迎大家来玩！（偷偷放一张局部）', pictures: ['elephants', 'colour'], by: 2, comments: [{ text: '在哪里呀？想去看', answers: ['在城西的一个小美术馆，周末都开'] }, '恭喜！一定去捧场'] },
  { text: '去海边没带三脚架，全靠手稳。', pictures: ['dune', 'bridge', 'storm'], by: 8 },
  { text: '整理相册翻到去年的照片，那时候拍得好青涩啊哈哈。', pictures: ['aitzgorri', 'stream'], by: 4, comments: ['一点都不青涩，很好看啊'] },
  { text: '这只瓢虫在我手上爬了五分钟才飞走。', pictures: ['ladybird'], by: 9 },
  { text: '阳台上的无花果熟了，今年结了二十多个！', pictures: ['fig', 'leaf'], by: 6, comments: ['二十多个！好羡慕有阳台的人', '分我一个尝尝'] },
  { text: '一个人的周末：咖啡、唱片和一盏灯。', pictures: ['lamp', 'wine', 'wood'], by: 7 },
  { text: '求推荐适合新手的微距镜头，预算两千以内。', pictures: ['raindrops'], by: 3, comments: ['预算不够的话可以先买个二手的 60mm 微距', { text: '先试试近摄镜，几十块钱就能玩', answers: ['好主意，先去买一个试试'] }, '同问，蹲一个答案'] },
  { text: '今天是第一次带小狗去拍照，它比我还兴奋。', pictures: ['dogs'], by: 5, comments: ['小狗：今天我才是主角', '好想摸摸它'] },
  { text: '秋天来了，山上的树一天一个颜色。', pictures: ['aitzgorri', 'picos', 'sunset', 'meadow'], by: 8 },
  { text: '桥上的风大到手机都要拿不住了。', pictures: ['bridge'], by: 1 },
  { text: '画了一周的画，刷子洗都洗不干净。', pictures: ['brushes', 'texture'], by: 2 },
  { text: '雨天不出门，翻翻大家的作品也很开心。谢谢 Lumora 里的每一位！', pictures: ['raindrops', 'leaf'], by: 0 },
]

/** Something said under a work, and what the work's author may answer to it (else one of their kind's thanks). */
export interface Said {
  /**
   * Must stand on its own, since in the general lists it can land under any work of its kind.
   * Remarks that depend on a picture count belong in COUNTING_COMMENTS, and those about a subject
   * in THEME_COMMENTS.
   */
  text: string
  /**
   * Alternatives, not a conversation: some contradict each other, such as one saying the pictures
   * were taken with a camera and the next saying with a phone, so at most one fits under a
   * comment. Leave the field out when the remark asks nothing, and give an answer where a stock
   * thanks from REPLIES would miss the question.
   */
  answers?: string[]
}
/**
 * A bare string is short for a Said without answers, so the two forms mix within one list. Code
 * that walks a list has to check `typeof` first: on a bare string `.text` is undefined.
 */
export type Says = (string | Said)[]
/**
 * COMMENTS and REPLIES are Records over this type, so a new kind does not compile until both have
 * a list for it. PRICED_COMMENTS spells out 'pic' and 'mov' instead, because a quan post has no
 * price, and would need extending by hand for another kind that can be sold.
 */
export type WorkKind = 'pic' | 'mov' | 'quan'

/** What members say under any work of a kind: nothing that names what the work shows or how many pictures it has. */
export const COMMENTS: Record<WorkKind, Says> = {
  pic: [
    '太好看了！', { text: '请问用的什么镜头？', answers: ['一支老的 50mm，二手市场淘的', '就是套机头，光线好比什么都重要'] },
    '已收藏，谢谢分享', '构图好喜欢，学到了', '期待下一组～', { text: '这是在哪里拍的呀？', answers: ['私信告诉你～', '离家不远，周末随便走走就到了'] },
    '色调绝了', '好有氛围感', '看了一下午，越看越喜欢', { text: '这个颜色是怎么调的？求教程', answers: ['调色其实很简单，主要是前期光线好', '下次出一期调色教程！'] },
    '拍得比我亲眼看到的还好看', '焦外好奶油', '细节好多，放大看更惊喜', '每次刷到你的作品都会停下来', '好安静的感觉',
    '这个角度好特别', '冲着封面点进来的，没失望', '颜色好干净', '收藏了，下次照着拍', '光影太美了',
    { text: '想知道是手机还是相机拍的', answers: ['相机拍的，不过手机也能拍出这个感觉', '这组是手机拍的哦'] },
    '配色可以直接拿去做海报了', '后期好克制，舒服', '已转发给朋友', '好治愈', '想看更多这个系列',
    '第一次评论，作者加油！', '设成手机壁纸了，每次解锁都开心', { text: '这种颗粒感是胶片还是后期加的？', answers: ['后期加了一点点，原片也有', '是胶片扫描的'] },
    '画面好干净，一点多余的东西都没有', '高光压得真好，一点都没过曝', '关注了，等更新', '看完想马上出门拍照', '留白留得刚刚好',
    '默默点了收藏', '好喜欢这种不刻意的感觉', '看得出来是用心调过色的', '封面这张可以直接印成明信片了',
  ],
  mov: [
    '太好看了！', { text: '画面好稳，用的稳定器吗？', answers: ['三脚架，后期又稳了一下', '对，手持稳定器'] }, '看了好几遍', '配上音乐就是一支短片了',
    '节奏好舒服', '这个运镜好丝滑', '太短了，意犹未尽', { text: '求问是多少帧拍的？', answers: ['25 帧，后期稍微放慢了一点', '50 帧，放慢了一半'] },
    { text: '可以拿来当屏保吗？', answers: ['可以呀，注明出处就行', '随便用～'] }, '循环播放了好多次', '好解压', '色调好有电影感', '开头就被吸引了',
    '建议出个长版本', '清晰度好高', '安静地看完了，很放松', '剪得很干净', '看完心情都变好了', '收藏了，睡前看一遍',
    '好像站在现场一样', '结尾停得刚刚好', '这种慢慢推近的镜头最喜欢了', '封面就很好看，点进来视频更好看',
    { text: '这是手机拍的还是相机？', answers: ['相机，镜头是一支广角', '手机，加了一点点后期'] }, '期待下一支',
    '短短几秒，好有故事感', '拿来做剪辑素材刚好', '镜头语言好克制', '每一帧都可以截图当壁纸',
  ],
  quan: [
    '拍得好好呀', '好有生活气息', '支持一下～', '好喜欢你的分享', '日常也能拍得这么好看', '你的圈圈每条都好有意思',
    '又来看你更新了', '这条必须点赞', '今天也被你治愈了', '期待下一条', { text: '已关注，互关一下？', answers: ['已回关～', '回关啦，多交流'] },
    '太懂了', '同款心情', '认真生活的人最可爱', '一起加油，每天进步一点点', '好真实的日常', '刷到这条心情都变好了',
    { text: '楼主用的什么手机？', answers: ['好几年前的老手机了', '就是普通的安卓机'] }, '这才是生活该有的样子', '每天都来圈圈看看你们',
    '看你的圈圈像在看一本小日记', '随手一拍都这么有感觉', '默默点个赞', '好喜欢这种分享日常的帖子', '这条我要收藏',
    '羡慕你的生活节奏', '你拍的日常总是很温柔', '路过留个言', '看完心里暖暖的', '看完也想出门拍拍了',
  ],
}

/** Said only under priced works, by members who may have bought them. */
export const PRICED_COMMENTS: Record<'pic' | 'mov', Says> = {
  pic: ['买了，值', '这个价格很良心了', '解锁以后全图比预览还好看', { text: '已购，原图细节好多', answers: ['谢谢支持！原图没有压缩过', '谢谢！放大看还有惊喜'] }, '这钱花得值'],
  mov: ['买了完整版，比预览好看多了', '这个价格很良心了', { text: '完整版有多长？', answers: ['比预览长一倍多', '完整版是原片，没有剪过'] }, '已购，反复看了好几遍'],
}

/** Comments that count pictures: only under works that show at least `needs` pictures to everyone, never a video. */
export const COUNTING_COMMENTS: (Said & { needs: number })[] = [
  { text: '第三张是我的最爱', needs: 3, answers: ['我也最喜欢第三张，差点没选进来'] },
  { text: '第二张的光线绝了', needs: 2 },
  { text: '最后一张是怎么拍的？好想学', needs: 3, answers: ['其实是随手按的，运气好', '等了好久的光，下次细说'] },
  { text: '前两张放在一起看好有故事感', needs: 2 },
  { text: '这几张放一起看，颜色好统一', needs: 3 },
  { text: '第四张的构图好特别', needs: 4 },
  { text: '第一张和第二张是同一天拍的吗？', needs: 2, answers: ['对，前后差了半个小时', '不是，隔了一个星期'] },
  { text: '一张比一张好看', needs: 3 },
  { text: '这组的光线好舒服', needs: 2 },
  { text: '这组比上一组更喜欢', needs: 2 },
  { text: '每一张都能单独拿出来当封面', needs: 3 },
]

/** Comments about what a work shows: only under works whose pictures or clip show that theme. */
export const THEME_COMMENTS: Record<string, Says> = {
  picos: ['山顶那片雪也太震撼了', '这条路看着就腿酸', '云压在山尖上的感觉好有气势', { text: '欧罗巴山是在西班牙北部吧？一直想去', answers: ['对，坎塔布里亚那一带，夏天去最好'] }],
  sunset: ['这个日落的颜色绝了', '晚霞像打翻了的橘子汽水', '山脊上那道金边好美', '守日落的人运气都不会太差', '太阳落下去的那一刻好安静', '云被染成粉色了', '山顶的风应该很大吧', '想和喜欢的人一起看一次这样的日落'],
  bridge: ['钢索的线条好有秩序感', { text: '这座桥在哪里？想去走走', answers: ['在海边的一个小镇，开车过去半天'] }, '天空和桥的比例刚刚好', '退潮的海原来这么好看'],
  aitzgorri: ['秋天的草坡好温柔', '一半绿一半黄，秋天真好', '想在这片坡上躺一下午', '远处的山一层一层的'],
  storm: ['这云看着好压抑，但是好有力量', '暴雨前的天空原来是这样的', '路面的反光好有电影感', '看着都想赶紧找地方躲雨'],
  dandelion: ['蒲公英的绒毛在发光！', '小时候最喜欢吹蒲公英了', '逆光拍蒲公英真的好梦幻', '好想对着屏幕吹一口气'],
  drop: ['水滴的形状好完美', '高速快门太考验耐心了', '这颗水滴像玻璃珠一样', '水花溅起来的瞬间抓得真准'],
  clock: ['停住的钟好有故事感', '光打在钟面上的影子好看', '看到三点十分就想喝下午茶', '极简，但是一点都不单调'],
  wine: ['这个角落好适合窝着看书', '懒人沙发看起来好舒服', { text: '非洲鼓是真的能敲的吗？', answers: ['能敲，朋友会一点'] }, '自然光拍室内真的好舒服'],
  dogs: ['这只小狗也太会看镜头了吧', '两只小狗的眼神好无辜', '可卡的耳朵好想摸一摸', '我家狗一看到镜头就跑，好羡慕'],
  fig: ['红碗配无花果，颜色好高级', '看饿了', '无花果切开是不是更好看？', '这个影子好温柔'],
  elephants: ['蓝色的大象好梦幻', { text: '这幅画是谁画的？想买一幅挂家里', answers: ['在美术馆看到的，不知道有没有复制品卖'] }, '像在水里看大象，形容得太准了', '画里的细节越看越多'],
  lamp: ['木头小鸟好可爱', '吊灯上挂小鸟，这个想法太好了', '小鸟像真的在飞', '灯光打在木头上好暖'],
  brushes: ['每一把刷子都有故事', '刷子上的颜料颜色好好看', '学画画的人看了好亲切', '用秃的刷子最有味道'],
  dragonfly: ['蜻蜓翅膀的纹路好清楚', '蜻蜓居然停了这么久', { text: '这是什么蜻蜓？颜色好特别', answers: ['我也不认识，有懂的朋友吗？'] }, '微距拍昆虫太需要耐心了'],
  stream: ['看着就觉得好凉快', '青苔好绿，水好清', '好想把脚放进去', '小瀑布一层一层的好好看'],
  leaf: ['叶子绿得发光', '叶脉的纹路像一张地图', '逆光拍叶子真的百试不厌', '满屏的绿，眼睛好舒服'],
  meadow: ['麦苗绿油油的好可爱', '蹲下来拍真的像一片小森林', '这就是春天的颜色吧', '看到这片绿心都静了'],
  ladybird: ['小瓢虫好可爱', '瓢虫配勿忘我，好童话', '小时候经常在院子里抓瓢虫', '这么小的瓢虫也能拍这么清楚'],
  raindrops: ['雨后的叶子好清新', '水珠像一颗颗小镜子', '看着都能闻到雨后的味道', '下雨天也有下雨天的好看'],
  seedhead: ['像两片羽毛，好轻盈', '橙色的背景好暖', '种子快要散开的那一刻最好看'],
  sunflower: ['向日葵的花蕊原来这么密', '看到向日葵心情都变好了', '这个黄色好明亮', '近看向日葵还有点震撼'],
  marigold: ['万寿菊的颜色好暖', '红里带金，好喜欢这个颜色', '秋天就该看这种暖色'],
  zinnia: ['百日菊的花瓣好精致', '橙色的花好有活力', '花瓣一层一层的，好好看'],
  dune: ['沙丘上的草好有生命力', '风把草吹向一边的样子好有画面感', '海边的风一定很冷吧', '沙丘的线条好柔和'],
  wood: ['木纹好有质感', '旧地板也能拍这么好看', '纹理控狂喜', '黑白的木纹好高级'],
  colour: ['颜色流动的感觉好舒服', '这个配色好大胆', '看久了有点被催眠了哈哈', '颜色过渡得好自然'],
  texture: ['放大以后真的像星空', '纸的纹理也能这么好看', '好喜欢这种颗粒感'],
  city: ['城市的灯好美', '打工人看了沉默', '仰拍高楼好有压迫感', '夜景好有赛博感', '每一盏灯后面都有人在加班吧', '玻璃幕墙的反光好漂亮', '好像在楼下站着抬头看', '城市的夜晚原来也可以这么安静', '冷色调的夜景最有味道'],
}

/** What a work's author says back, when the comment asked nothing of its own. */
export const REPLIES: Record<WorkKind, string[]> = {
  pic: ['谢谢喜欢～', '感谢支持！', '谢谢，会继续努力的', '下周还有新的，敬请期待', '哈哈同感', '谢谢你看得这么仔细', '被夸得不好意思了', '有机会一起约拍～'],
  mov: ['谢谢喜欢～', '感谢支持！', '下一支已经在剪了', '哈哈同感', '谢谢你看完', '被夸得不好意思了'],
  quan: ['谢谢～', '哈哈是的', '一起加油！', '收到你的评论好开心', '下次再分享', '嘿嘿', '被你发现了'],
}

/** Letters the demo member finds in their box, oldest first, with how many days ago each came. */
export const DEMO_LETTERS: { text: string; daysAgo: number; from?: number }[] = [
  { text: '欢迎来到 Lumora！完善个人信息、完成认证、填写推荐人都可以获得月饼奖励哦。', daysAgo: 30 },
  { text: '每日打卡可以获得月饼，记得每天来看看。', daysAgo: 29 },
  { text: '你好呀，看到你也喜欢拍花，周末要不要一起去植物园？', daysAgo: 6, from: 0 },
  { text: '本周精选已经上线：山野与海边，快去首页看看吧。', daysAgo: 3 },
]
