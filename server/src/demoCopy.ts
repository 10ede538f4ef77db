// The demo community's words: who is in it, what they published and what they said. Each work names the
// theme (the photograph) its pictures are cut from, so titles and texts fit what the pictures show.

export interface Person {
  name: string
  signature: string
  /** '0' female, '1' male */
  sex: '0' | '1'
  /** the member type the app shows as a badge */
  type: 0 | 1 | 2
  /** days since joining */
  joined: number
  signs: number
  verified?: boolean
  /** theme of the avatar (a crop of that photograph) */
  avatar: string
}

export const STUDIOS: Person[] = [
  { name: '星光工作室', signature: '做有温度的影像。每周五更新自然系列，约拍与合作请私信，看到都会回。', sex: '1', type: 0, joined: 420, signs: 186, verified: true, avatar: 'lamp' },
  { name: '月影摄影', signature: '只拍自然光。山、海、雨后的叶子，慢慢走，慢慢拍。', sex: '0', type: 1, joined: 380, signs: 152, verified: true, avatar: 'dandelion' },
  { name: '青柠映画', signature: '微距和静物，一颗无花果也能拍一下午。', sex: '0', type: 0, joined: 300, signs: 97, verified: true, avatar: 'fig' },
  { name: '北岸影像', signature: '城市、天气和公路。出片慢，但每一张都认真调过色。', sex: '1', type: 1, joined: 260, signs: 88, verified: true, avatar: 'picos' },
  { name: 'Lumora官方', signature: 'Lumora 官方账号：活动通知、每周精选和新功能都在这里。', sex: '1', type: 2, joined: 460, signs: 210, verified: true, avatar: 'colour' },
]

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

export const DEMO_PROFILE = { name: '演示用户', signature: '刚来 Lumora，正在四处逛逛。', avatar: 'texture' }

export const TAGS = [
  '夏日 & 海边', '城市夜景', '#街拍', '微距', '黑白 摄影', '旅行', '复古', '胶片感',
  '100%原创', '插画', '萌宠', '日系', '欧美风', '花草', '雨天', '周末 #vlog', '山野', '静物',
]

export type PicCategory = 'recommend' | 'original' | 'cartoon' | 'asiacopy' | 'eurpecopy'
export type MovCategory = 'recommend' | 'original' | 'cncopy' | 'moviecopy' | 'eurpecopy' | 'jpncopy'
export type Price = ['D' | 'M', number]

export interface PictureSet {
  theme: string
  category: PicCategory
  title: string
  description: string
  tags: string[]
  /** priced: the theme's own crops are its locked originals */
  price?: Price
  banner?: boolean
  /** a further theme whose pictures join the set */
  with?: string
  studio: number
}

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

export interface VideoWork {
  clip: string
  category: MovCategory
  title: string
  description: string
  tags: string[]
  /** priced: the clip is its own full video */
  price?: Price
  studio: number
}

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

export interface QuanPost {
  text: string
  /** themes whose pictures the post shows, one picture each, in order */
  pictures: string[]
  /** index into MEMBERS, or 'demo' */
  by: number | 'demo'
}

export const QUAN_POSTS: QuanPost[] = [
  { text: '今天下班早，骑车去江边转了一圈，风里都是夏天的味道。', pictures: ['bridge'], by: 1 },
  { text: '楼下花园的花全开了，蹲了半小时终于等到一只瓢虫爬上来', pictures: ['ladybird', 'zinnia', 'marigold', 'sunflower'], by: 0 },
  { text: '新入的微距镜头，第一次拍水滴，失败了一百多张，留下这一张还算满意。大家有什么布光建议吗？', pictures: ['drop'], by: 7 },
  { text: '周末爬山，山顶还有雪！下山的时候腿都在抖哈哈哈。', pictures: ['picos', 'aitzgorri', 'sunset'], by: 4 },
  { text: '朋友家的两只小狗，一看到我就趴到窗口来，太可爱了。', pictures: ['dogs'], by: 0 },
  { text: '梅雨季第七天，衣服晾不干，只好拍拍叶子上的雨珠。', pictures: ['raindrops', 'leaf'], by: 5 },
  { text: '画画卡住了，翻出以前拍的刷子找找颜色的感觉。', pictures: ['brushes', 'colour'], by: 2 },
  { text: '有人知道这种灯在哪里买吗？在咖啡馆看到的，上面挂着一只木头小鸟。', pictures: ['lamp'], by: 3 },
  { text: '高速上遇到暴雨，前一秒还是晴天。', pictures: ['storm'], by: 8 },
  { text: '第一次来圈圈发帖，喜欢拍花花草草，求互关～', pictures: ['zinnia'], by: 9 },
  { text: '蒲公英季节快过去了，抓紧时间拍。', pictures: ['dandelion', 'seedhead'], by: 0 },
  { text: '无花果 10 块钱一盒，拍完就吃掉了。', pictures: ['fig'], by: 6 },
  { text: '晚上加班到九点，一抬头整栋楼还亮着。打工人辛苦了。', pictures: ['city'], by: 1 },
  { text: '溪谷徒步路线分享：全程 8 公里，有三段小瀑布，记得穿防滑鞋。', pictures: ['stream', 'meadow', 'dragonfly'], by: 8 },
  { text: '家里的钟坏了，停在三点十分，反而觉得挺好看。', pictures: ['clock'], by: 7 },
  { text: '今天的晚霞你们看到了吗？', pictures: ['sunset'], by: 5 },
  { text: '海边的沙丘，风太大了，相机里进了沙子心疼。', pictures: ['dune', 'bridge'], by: 4 },
  { text: '在美术馆看到的画，拍了张局部。蓝色真的好治愈。', pictures: ['elephants'], by: 2 },
  { text: '开春了，田里的麦苗绿油油的。', pictures: ['meadow'], by: 3 },
  { text: '第 30 天打卡！坚持拍照一个月，感觉进步了一点点。', pictures: ['sunflower', 'zinnia', 'marigold', 'ladybird', 'leaf', 'raindrops'], by: 5 },
  { text: '朋友家的小客厅，我已经想搬进去了。', pictures: ['wine'], by: 6 },
  { text: '手机拍的，没修图，这个蓝天是真的。', pictures: ['bridge', 'picos'], by: 1 },
  { text: '这组是用二十年前的老镜头拍的，焦外有点旋，你们喜欢这种感觉吗？', pictures: ['dandelion', 'marigold', 'seedhead'], by: 7 },
  { text: '纹理控的快乐，谁懂。', pictures: ['wood', 'texture', 'leaf', 'meadow'], by: 2 },
  { text: '雨停了，出门走走。', pictures: ['raindrops'], by: 9 },
  { text: '周末去山里住了两晚，没有信号，每天就是看山看云看日落。强烈推荐给需要充电的朋友。', pictures: ['aitzgorri', 'stream', 'sunset', 'picos', 'meadow'], by: 4 },
  { text: '蜻蜓停了好久，我的手都举酸了。', pictures: ['dragonfly'], by: 3 },
  { text: '给大家看看我的桌面壁纸。', pictures: ['colour'], by: 6 },
  { text: '刚来 Lumora，随便拍拍，多多关照。', pictures: ['clock', 'wood'], by: 'demo' },
  { text: '有没有杭州一起约拍的朋友？周末有空。', pictures: ['zinnia', 'dogs'], by: 0 },
  { text: '今天学会了用曝光补偿，拍花终于不发灰了！', pictures: ['sunflower'], by: 9 },
  { text: '北海边的风和这里完全不一样，冷，但是很干净。', pictures: ['dune', 'storm'], by: 8 },
  { text: '夜景练习第三天，三脚架真的是必需品。', pictures: ['city'], by: 7 },
  { text: '下雨天和小狗更配。', pictures: ['dogs', 'raindrops'], by: 5 },
  { text: '画室收工，拍一张今天的刷子。', pictures: ['brushes'], by: 2 },
  { text: '九宫格挑战：一周的花。', pictures: ['zinnia', 'marigold', 'sunflower', 'ladybird', 'seedhead', 'dandelion', 'leaf', 'raindrops', 'meadow'], by: 0 },
  { text: '看到大家都在拍日落，我也来凑个热闹。', pictures: ['sunset', 'picos'], by: 'demo' },
  { text: '安静的一天，喝茶，看书，拍拍窗外。', pictures: ['lamp', 'clock'], by: 6 },
  { text: '山顶风很大，帽子差点被吹走。', pictures: ['picos'], by: 4 },
  { text: '新年第一拍，祝大家今年都出好片！', pictures: ['sunset', 'city', 'bridge'], by: 1 },
  { text: '早上六点起来拍晨光，结果起雾了，什么都没拍到，但是雾里的草地也挺好看。', pictures: ['meadow', 'dandelion'], by: 4 },
  { text: '有人问我这只钟是哪里买的，是宜家的，三十九块。', pictures: ['clock'], by: 7 },
  { text: '周五了！这周最喜欢的一张。', pictures: ['marigold'], by: 5 },
  { text: '拍了一下午的水滴，桌子全湿了，被家里人骂了……', pictures: ['drop', 'raindrops'], by: 9 },
  { text: '路过花店买了一把百日菊，回家插起来拍了几张。', pictures: ['zinnia', 'sunflower'], by: 6 },
  { text: '最近在学调色，这是同一张图的前后对比，大家觉得哪个好？', pictures: ['storm', 'storm'], by: 1 },
  { text: '下班路上看到的晚霞，太美了，忍不住停下来拍了很久。', pictures: ['sunset'], by: 3 },
  { text: '分享一个小技巧：拍花的时候蹲低一点，让背景是天空，画面会干净很多。', pictures: ['sunflower', 'seedhead', 'zinnia', 'ladybird'], by: 0 },
  { text: '木子的画展下周开幕，欢迎大家来玩！（偷偷放一张局部）', pictures: ['elephants', 'colour'], by: 2 },
  { text: '去海边没带三脚架，全靠手稳。', pictures: ['dune', 'bridge', 'storm'], by: 8 },
  { text: '整理相册翻到去年的照片，那时候拍得好青涩啊哈哈。', pictures: ['aitzgorri', 'stream'], by: 4 },
  { text: '这只瓢虫在我手上爬了五分钟才飞走。', pictures: ['ladybird'], by: 9 },
  { text: '阳台上的无花果熟了，今年结了二十多个！', pictures: ['fig', 'leaf'], by: 6 },
  { text: '一个人的周末：咖啡、唱片和一盏灯。', pictures: ['lamp', 'wine', 'wood'], by: 7 },
  { text: '求推荐适合新手的微距镜头，预算两千以内。', pictures: ['raindrops'], by: 3 },
  { text: '今天是第一次带小狗去拍照，它比我还兴奋。', pictures: ['dogs'], by: 5 },
  { text: '秋天来了，山上的树一天一个颜色。', pictures: ['aitzgorri', 'picos', 'sunset', 'meadow'], by: 8 },
  { text: '桥上的风大到手机都要拿不住了。', pictures: ['bridge'], by: 1 },
  { text: '画了一周的画，刷子洗都洗不干净。', pictures: ['brushes', 'texture'], by: 2 },
  { text: '雨天不出门，翻翻大家的作品也很开心。谢谢 Lumora 里的每一位！', pictures: ['raindrops', 'leaf'], by: 0 },
]

/** What members say under works, each once in a while. */
export const COMMENTS = [
  '太好看了！', '这组的光线好舒服', '请问用的什么镜头？', '已收藏，谢谢分享', '构图好喜欢，学到了',
  '期待下一组～', '这是在哪里拍的呀？', '色调绝了', '支持支持！', '好有氛围感', '看了一下午，越看越喜欢',
  '第三张是我的最爱', '这个颜色是怎么调的？求教程', '拍得比我亲眼看到的还好看', '好想去这里', '焦外好奶油',
  '天空的层次好丰富', '这只小狗也太会看镜头了吧', '买了，值', '有原图就好了，想做壁纸', '细节好多，放大看更惊喜',
  '每次刷到你的作品都会停下来', '好安静的感觉', '这个角度好特别', '求出教程！', '冲着封面点进来的，没失望',
  '上周刚去过，完全拍不出这种感觉', '颜色好干净', '像电影截图', '收藏了，下次去照着拍', '哇，这个水滴',
  '蹲了多久才拍到的？', '今天的快乐来源', '光影太美了', '有一种夏天的味道', '想知道是手机还是相机拍的',
  '配色可以直接拿去做海报了', '这组比上一组更喜欢', '后期好克制，舒服', '已转发给朋友', '好治愈',
  '好羡慕你们周末能出去拍', '想看更多这个系列', '这个价格很良心了', '第一次评论，作者加油！',
]

export const REPLIES = [
  '谢谢喜欢～', '是在山里拍的，开车两个小时', '用的是一支老的 50mm', '下次出教程！', '哈哈同感',
  '感谢支持！', '调色其实很简单，主要是前期光线好', '蹲了差不多一个小时', '手机拍的哦', '欢迎一起约拍～',
  '这组我也最喜欢第三张', '下周还有新的，敬请期待', '原图在作品里，买了就能看到全部', '谢谢，会继续努力的',
]

/** Letters the demo member finds in their box, oldest first, with how many days ago each came. */
export const DEMO_LETTERS: { text: string; daysAgo: number; from?: number }[] = [
  { text: '欢迎来到 Lumora！完善个人信息、完成认证、填写推荐人都可以获得月饼奖励哦。', daysAgo: 30 },
  { text: '每日打卡可以获得月饼，记得每天来看看。', daysAgo: 29 },
  { text: '你好呀，看到你也喜欢拍花，周末要不要一起去植物园？', daysAgo: 6, from: 0 },
  { text: '本周精选已经上线：山野与海边，快去首页看看吧。', daysAgo: 3 },
]
