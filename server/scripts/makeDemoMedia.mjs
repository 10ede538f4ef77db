#!/usr/bin/env node
// Rebuilds server/assets/demo (pictures, avatars, clips, credits) from freely licensed photographs and
// one clip in Debian's packages. Needs ffmpeg, cjpeg (libjpeg-turbo-progs) and the packages below:
//   apt-get install -y ffmpeg libjpeg-turbo-progs lomiri-wallpapers-16.04 mate-backgrounds python-kivy-examples
// Only this script needs them: the outputs are committed, and the server and its tests read those.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the working directory does not matter. main()
 * deletes and refills the pictures, avatars and videos folders under it.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/demo')
/**
 * In each package entry, `name` is what dpkg-query is asked about and what the credits print, so
 * it must be the exact Debian package name; `dir` is the prefix that a photo's `file` is joined
 * to.
 */
const LOMIRI = { name: 'lomiri-wallpapers-16.04', dir: '/usr/share/backgrounds' }
const MATE = { name: 'mate-backgrounds', dir: '/usr/share/backgrounds/mate' }
const KIVY = { name: 'python-kivy-examples', dir: '/usr/share/kivy-examples' }

// Authors and licences as each package's /usr/share/doc/<package>/copyright states them, file by file.
// Left out: files whose licence that file does not state for them (mate's Arc-Colors wallpaper), logos and
// abstract desktop art, and any picture with a person in it.
const BY4 = 'CC-BY-4.0'
/**
 * These codes double as keys of LICENCE_NAMES below; a code with no entry there is printed bare in
 * the licence list of CREDITS.md.
 */
const BYSA4 = 'CC-BY-SA-4.0'
const GPL2 = 'GPL-2.0-or-later'

/**
 * Each photograph and what is cut from it. A crop is [name, ratio, use, cx, cy, scale]: the largest box of
 * that ratio inside the photo, times scale, centred at (cx, cy) as fractions of the photo (kept inside it).
 * use: "public" (any work may show it), "own" (the locked original of one priced work), "banner", "avatar".
 * A clip pans and zooms over the photo's 16:9 poster crop ("wide"), from its framing to `to` [cx, cy, scale].
 */
const PHOTOS = [
  { key: 'bridge', pkg: LOMIRI, file: 'Bridge_by_Sander_Klootwijk.jpg', author: 'Sander Klootwijk', year: 2018, licence: BYSA4, cx: 0.5, cy: 0.55,
    crops: [['square', '1:1', 'public', 0.3, 0.5, 1], ['detail', '4:3', 'own', 0.62, 0.45, 0.6], ['banner', '75:34', 'banner', 0.5, 0.55, 1]], clip: [0.7, 0.5, 0.7] },
  { key: 'dragonfly', pkg: LOMIRI, file: 'Dragonfly_by_Bolly.jpg', author: '"Bolly"', year: 2018, licence: BYSA4, cx: 0.5, cy: 0.5,
    crops: [['square', '1:1', 'public', 0.5, 0.45, 1], ['detail', '1:1', 'own', 0.5, 0.4, 0.5], ['leaves', '4:3', 'own', 0.2, 0.5, 0.55], ['avatar', '1:1', 'avatar', 0.85, 0.3, 0.3]], clip: [0.5, 0.35, 0.6] },
  { key: 'fig', pkg: LOMIRI, file: 'Picture_0B_by_freespace.jpg', author: 'Trevor "Freespace"', year: 2018, licence: BY4, cx: 0.5, cy: 0.5,
    crops: [['plate', '4:3', 'public', 0.55, 0.5, 1], ['detail', '1:1', 'own', 0.62, 0.45, 0.55], ['avatar', '1:1', 'avatar', 0.63, 0.42, 0.28]], clip: [0.6, 0.45, 0.6] },
  { key: 'brushes', pkg: LOMIRI, file: 'Picture_1A_by_freespace.jpg', author: 'Trevor "Freespace"', year: 2018, licence: BY4,
    crops: [['brushes', '4:3', 'public', 0.5, 0.5, 1], ['square', '1:1', 'own', 0.35, 0.55, 1], ['avatar', '1:1', 'avatar', 0.15, 0.4, 0.4]] },
  { key: 'wine', pkg: LOMIRI, file: 'Wine_by_Jakkub_Mede.jpg', author: 'Jakub Mede', year: 2018, licence: BY4,
    crops: [['room', '3:4', 'public', 0.5, 0.55, 1], ['table', '4:3', 'own', 0.55, 0.45, 0.9], ['drum', '4:3', 'own', 0.4, 0.78, 0.8], ['avatar', '1:1', 'avatar', 0.55, 0.4, 0.25]] },
  { key: 'aitzgorri', pkg: LOMIRI, file: 'aitzgorri_by_Aitzol_Berasategi.jpg', author: 'Aitzol Berasategi', year: 2018, licence: BY4, cx: 0.5, cy: 0.5,
    crops: [['valley', '4:3', 'public', 0.5, 0.5, 1], ['peaks', '4:3', 'own', 0.6, 0.3, 0.55], ['banner', '75:34', 'banner', 0.5, 0.4, 1]], clip: [0.65, 0.35, 0.65] },
  { key: 'texture', pkg: LOMIRI, file: 'analogpattern_by_Peter_Nerlich.jpg', author: 'Peter Nerlich', year: 2018, licence: BYSA4,
    crops: [['grain', '1:1', 'public', 0.5, 0.5, 1], ['avatar', '1:1', 'avatar', 0.3, 0.6, 0.3]] },
  { key: 'lamp', pkg: LOMIRI, file: 'free_by_Peter_Nerlich.jpg', author: 'Peter Nerlich', year: 2018, licence: BYSA4,
    crops: [['bird', '1:1', 'public', 0.5, 0.55, 1], ['lights', '4:3', 'own', 0.5, 0.35, 0.7], ['avatar', '1:1', 'avatar', 0.5, 0.78, 0.3]] },
  { key: 'dogs', pkg: LOMIRI, file: 'friends_by_Aitzol_Berasategi.jpg', author: 'Aitzol Berasategi', year: 2018, licence: BY4,
    crops: [['window', '3:4', 'public', 0.5, 0.35, 1], ['porch', '4:3', 'own', 0.5, 0.55, 1], ['avatar', '1:1', 'avatar', 0.42, 0.31, 0.3]] },
  { key: 'clock', pkg: LOMIRI, file: 'greentock_by_Peter_Nerlich.jpg', author: 'Peter Nerlich', year: 2018, licence: BYSA4,
    crops: [['face', '4:3', 'public', 0.5, 0.5, 1], ['hands', '1:1', 'own', 0.6, 0.55, 0.6], ['avatar', '1:1', 'avatar', 0.62, 0.55, 0.4]] },
  { key: 'stream', pkg: LOMIRI, file: 'life_by_Aitzol_Berasategi.jpg', author: 'Aitzol Berasategi', year: 2018, licence: BY4, cx: 0.5, cy: 0.5,
    crops: [['falls', '1:1', 'public', 0.5, 0.55, 1], ['stones', '4:3', 'own', 0.5, 0.7, 0.55]] },
  { key: 'picos', pkg: LOMIRI, file: 'picosdeeuropa_by_Aitzol_Berasategi.jpg', author: 'Aitzol Berasategi', year: 2018, licence: BY4, cx: 0.5, cy: 0.45,
    crops: [['trail', '4:3', 'public', 0.5, 0.5, 1], ['summit', '1:1', 'own', 0.75, 0.3, 0.6], ['avatar', '1:1', 'avatar', 0.8, 0.25, 0.3], ['banner', '75:34', 'banner', 0.5, 0.35, 1]], clip: [0.75, 0.3, 0.6] },
  { key: 'dandelion', pkg: LOMIRI, file: 'seeding_by_Clements_Engelhardt.jpg', author: 'Clemens Engelhardt', year: 2018, licence: 'CC0-1.0', cx: 0.5, cy: 0.5,
    crops: [['seeds', '1:1', 'public', 0.3, 0.5, 1], ['field', '4:3', 'own', 0.7, 0.55, 0.8], ['avatar', '1:1', 'avatar', 0.28, 0.38, 0.35]], clip: [0.3, 0.4, 0.55] },
  { key: 'sunset', pkg: LOMIRI, file: 'sunset_by_Aitzol_Berasategi.jpg', author: 'Aitzol Berasategi', year: 2018, licence: BY4, cx: 0.5, cy: 0.5,
    crops: [['ridge', '4:3', 'public', 0.5, 0.5, 1], ['rock', '1:1', 'own', 0.6, 0.75, 0.5], ['banner', '75:34', 'banner', 0.5, 0.45, 1]], clip: [0.55, 0.4, 0.6] },
  { key: 'colour', pkg: LOMIRI, file: 'umang_by_Abhishek_Mudgal.jpg', author: 'Abhishek Mudgal', year: 2018, licence: BY4, cx: 0.5, cy: 0.5,
    crops: [['flow', '1:1', 'public', 0.5, 0.5, 1], ['avatar', '1:1', 'avatar', 0.5, 0.55, 0.45]], clip: [0.55, 0.55, 0.6] },
  { key: 'drop', pkg: MATE, file: 'nature/Aqua.jpg', author: 'Charles Barbin', year: 2008, licence: GPL2, cx: 0.5, cy: 0.5,
    crops: [['splash', '1:1', 'public', 0.55, 0.6, 1], ['crown', '4:3', 'own', 0.55, 0.62, 0.6]], clip: [0.55, 0.62, 0.6] },
  { key: 'leaf', pkg: MATE, file: 'nature/Blinds.jpg', author: 'Lennart Poettering, Andrea Cimitan', year: 2008, licence: GPL2,
    crops: [['veins', '4:3', 'public', 0.5, 0.5, 1], ['green', '1:1', 'own', 0.4, 0.4, 0.7], ['avatar', '1:1', 'avatar', 0.5, 0.5, 0.4]] },
  { key: 'dune', pkg: MATE, file: 'nature/Dune.jpg', author: 'Marco Cogoni, Hylke Bons', year: 2008, licence: GPL2, cx: 0.5, cy: 0.5,
    crops: [['grass', '1:1', 'public', 0.5, 0.5, 1], ['sea', '4:3', 'own', 0.4, 0.4, 0.7]], clip: [0.45, 0.4, 0.7] },
  { key: 'zinnia', pkg: MATE, file: 'nature/FreshFlower.jpg', author: 'Jens Ansorg', year: 2005, licence: GPL2,
    crops: [['petals', '4:3', 'public', 0.5, 0.5, 1], ['heart', '1:1', 'own', 0.35, 0.45, 0.7], ['avatar', '1:1', 'avatar', 0.4, 0.45, 0.4]] },
  { key: 'marigold', pkg: MATE, file: 'nature/Garden.jpg', author: 'Charles Barbin', year: 2008, licence: GPL2, cx: 0.5, cy: 0.5,
    crops: [['bloom', '1:1', 'public', 0.75, 0.55, 1], ['blur', '4:3', 'own', 0.3, 0.4, 0.7]], clip: [0.78, 0.55, 0.6] },
  { key: 'meadow', pkg: MATE, file: 'nature/GreenMeadow.jpg', author: 'Timothy Schellhase, Lapo Calamandrei', year: 2005, licence: GPL2,
    crops: [['blades', '1:1', 'public', 0.5, 0.5, 1], ['tips', '4:3', 'own', 0.5, 0.3, 0.8], ['avatar', '1:1', 'avatar', 0.5, 0.5, 0.5]] },
  { key: 'ladybird', pkg: MATE, file: 'nature/LadyBird.jpg', author: 'Charles Barbin', year: 2008, licence: GPL2,
    crops: [['stem', '4:3', 'public', 0.5, 0.5, 1], ['bug', '1:1', 'own', 0.62, 0.5, 0.5], ['forgetmenot', '1:1', 'public', 0.15, 0.3, 0.55], ['avatar', '1:1', 'avatar', 0.66, 0.5, 0.28]] },
  { key: 'raindrops', pkg: MATE, file: 'nature/RainDrops.jpg', author: '"blackcombwhistler07"', year: 2008, licence: GPL2,
    crops: [['blades', '4:3', 'public', 0.5, 0.5, 1], ['beads', '1:1', 'own', 0.45, 0.45, 0.65]] },
  { key: 'storm', pkg: MATE, file: 'nature/Storm.jpg', author: 'Sergey Nazarov', year: 2008, licence: GPL2, cx: 0.5, cy: 0.5,
    crops: [['sky', '1:1', 'public', 0.5, 0.4, 1], ['road', '4:3', 'own', 0.5, 0.7, 0.6], ['banner', '75:34', 'banner', 0.5, 0.45, 1]], clip: [0.5, 0.55, 0.7] },
  { key: 'seedhead', pkg: MATE, file: 'nature/TwoWings.jpg', author: 'Charles Barbin, Hylke Bons', year: 2008, licence: GPL2,
    crops: [['wings', '4:3', 'public', 0.5, 0.5, 1], ['fluff', '1:1', 'own', 0.62, 0.45, 0.6]] },
  { key: 'wood', pkg: MATE, file: 'nature/Wood.jpg', author: 'Jean-François Fortin Tam', year: 2008, licence: GPL2,
    crops: [['boards', '1:1', 'public', 0.5, 0.5, 1], ['avatar', '1:1', 'avatar', 0.3, 0.7, 0.3]] },
  { key: 'sunflower', pkg: MATE, file: 'nature/YellowFlower.jpg', author: 'Charles Barbin', year: 2008, licence: GPL2,
    crops: [['rays', '4:3', 'public', 0.6, 0.5, 1], ['centre', '1:1', 'own', 0.85, 0.75, 0.55], ['petal', '1:1', 'public', 0.55, 0.3, 0.55]] },
  { key: 'elephants', pkg: MATE, file: 'abstract/Elephants.jpg', author: 'Wyng Stancikaite', year: 2020, licence: GPL2, cx: 0.5, cy: 0.5,
    crops: [['herd', '1:1', 'public', 0.5, 0.5, 1], ['trunk', '4:3', 'own', 0.52, 0.4, 0.6]], clip: [0.5, 0.35, 0.6] },
]

/** The one clip of its own: per its package's copyright file it falls under `Files: *` (Expat); its name says CC0. */
const CITY = {
  key: 'city', pkg: KIVY, file: 'widgets/cityCC0.mpg', author: 'Kivy Team and other contributors', year: 2022, licence: 'MIT',
  note: 'the file name marks it CC0; the package copyright file lists it under Files: * as Expat (MIT)',
}

/**
 * Largest output size per crop ratio, in pixels. A ratio used in PHOTOS needs an entry here, or
 * jpeg() has no size to compare with. The heights are whole numbers close to the ratio: 1280 × 34
 * / 75 is 580.27, kept as 580.
 */
const SIZE = { '16:9': [1280, 720], '4:3': [1280, 960], '3:4': [960, 1280], '1:1': [1080, 1080], '75:34': [1280, 580] }
const AVATAR_SIDE = 240
/**
 * Both sides are even, as the yuv420p pixel format needs: 480 × 16 / 9 is 853.3, taken as 854. At
 * 24 fps the 8 seconds make 192 frames, and the 3 second preview 72.
 */
const CLIP = { w: 854, h: 480, fps: 24, seconds: 8, previewSeconds: 3 }

/**
 * Asks dpkg for the installed version, which goes into the credits. The `${Version}` here is
 * dpkg-query's own field syntax in a plain string, not a JavaScript template. A package that is
 * not installed makes dpkg-query exit with an error, so this throws and the run stops.
 */
function version(pkg) {
  return execFileSync('dpkg-query', ['-W', '-f=${Version}', pkg], { encoding: 'utf8' }).trim()
}

/**
 * Works for photographs as well as clips, since ffprobe reports a still image as a video stream
 * with one picture. It measures the source photos before cropping and the finished files for the
 * credits.
 */
function size(file) {
  // With `csv=p=0` the answer is bare numbers, such as `1280,720`, which the next step splits into
  // width and height.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' })
  const [w, h] = out.trim().split(',').map(Number)
  return { w, h }
}

/** The crop box (even pixel numbers) of ratio rw:rh, times scale, centred near (cx, cy). */
function box(src, ratio, cx, cy, scale) {
  // Starts from the full width and falls back to the full height when that would be too tall. For
  // a 4000×3000 photo, 16:9 gives 4000×2250, which fits; 1:1 would give 4000×4000, so it becomes
  // 3000×3000.
  const [rw, rh] = ratio.split(':').map(Number)
  let w = src.w
  let h = (w * rh) / rw
  if (h > src.h) { h = src.h; w = (h * rw) / rh }
  // Rounding down to an even number keeps the box inside the photo, where rounding up could pass
  // its edge. The offsets below are rounded to whole pixels and may be odd.
  w = Math.floor((w * scale) / 2) * 2
  h = Math.floor((h * scale) / 2) * 2
  // The centre is a wish: the box slides back inside when it would cross an edge. In a 4000 pixel
  // wide photo, a 3000 wide box centred at 0.3 would start at 1200 - 1500 = -300, so it starts at
  // 0; an 1800 wide box centred at 0.62 starts at 2480 - 900 = 1580.
  const x = Math.round(Math.min(src.w - w, Math.max(0, cx * src.w - w / 2)))
  const y = Math.round(Math.min(src.h - h, Math.max(0, cy * src.h - h / 2)))
  return { w, h, x, y }
}

/**
 * Scratch folder for the uncompressed frames handed from ffmpeg to cjpeg. It is made as the module
 * loads and removed at the end of main().
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-demo-media-'))
/**
 * Runs ffmpeg to its end before returning, so a later step can read the file it wrote. `-y`
 * overwrites without asking, which the reused scratch file relies on; a failing command prints its
 * error and throws.
 */
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })

/** A crop scaled to fit `out` (never enlarged), written as a baseline-free progressive JPEG with no metadata. */
function jpeg(input, b, out, dest, quality) {
  // One scratch name serves all crops, because the calls run one after another and each reads its
  // frame back before the next writes. Running them in parallel would need a name per crop.
  const ppm = path.join(tmp, 'crop.ppm')
  // Comparing widths is enough, as the box and `out` share a ratio. A 3000×3000 crop is scaled to
  // 1080×1080, while a 900×900 one keeps its size; that is why the credits say "at most".
  const scale = b.w > out[0] ? `,scale=${out[0]}:${out[1]}:flags=lanczos` : ''
  ffmpeg('-i', input, '-vf', `crop=${b.w}:${b.h}:${b.x}:${b.y}${scale}`, '-pix_fmt', 'rgb24', ppm)
  // The PPM between the two programs holds pixels and no EXIF data, so the photo's metadata ends
  // there. cjpeg writes the JPEG to standard output, and execFileSync returns it as a buffer; its
  // default limit of 1 MiB bounds how large a picture may get if sizes or quality are raised.
  const bytes = execFileSync('cjpeg', ['-quality', String(quality), '-optimize', '-progressive', '-sample', '2x2', ppm])
  fs.writeFileSync(dest, bytes)
}

/**
 * Output options shared by the clips, so they must come after the input; each caller adds its own
 * `-crf`. `+faststart` puts the index at the front of the file, so a browser can begin playing
 * before it has all of it, and `-an` drops any sound.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'veryslow', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an']

/** Pans and zooms over the poster crop: from its full framing to the box `to`, smoothly. */
function panClip(input, src, poster, to, dest) {
  // The end box is computed inside the poster, not the photo, so its x and y count from the
  // poster's corner. For a 3840×2160 poster and `to` of [0.5, 0.35, 0.6] it is 2304×1296 at
  // 768,108, and the final zoom is 3840 / 2304 = 1.667.
  const frames = CLIP.fps * CLIP.seconds
  const end = box(poster, '16:9', to[0], to[1], to[2])
  const zEnd = poster.w / end.w
  // zoompan works on the cropped poster, scaled up first so its integer steps do not shake
  const up = 4
  // The cap bounds the size of the enlarged frame: a 3840 wide poster is brought to 2560 and then
  // to 10240, a 1920 wide one goes to 7680.
  const W = poster.w > 2560 ? 2560 : poster.w
  // `on` is zoompan's output frame number, counted from 0, so this runs from 0 on the first frame
  // to exactly 1 on the last, number 191.
  const k = `(on/${frames - 1})`
  // Half a cosine wave: 0 at the start, 0.5 midway and 1 at the end, with no speed at either end,
  // so the movement starts and stops gently.
  const ease = `(0.5-0.5*cos(PI*${k}))`
  // Zoom and offsets share the same easing, so they reach the end box together. At 0 the view is
  // the whole poster, which makes the first frame match the still poster; at 1 it is the end box.
  const zoom = `1+${(zEnd - 1).toFixed(4)}*${ease}`
  // Offsets are kept as fractions because the filter works on the enlarged poster, whose pixels
  // differ from the photo's. In the example above they are 768 / 3840 = 0.2 and 108 / 2160 = 0.05.
  const ex = end.x / poster.w
  const ey = end.y / poster.h
  const filter = [
    `crop=${poster.w}:${poster.h}:${poster.x}:${poster.y}`,
    `scale=${W * up}:-2:flags=bicubic`,
    `zoompan=z='${zoom}':x='iw*${ex.toFixed(4)}*${ease}':y='ih*${ey.toFixed(4)}*${ease}':d=${frames}:s=${CLIP.w}x${CLIP.h}:fps=${CLIP.fps}`,
    'format=yuv420p',
  ].join(',')
  // `-loop 1` repeats the still without end, so `-frames:v` is what finishes the clip, after the
  // 192 frames zoompan makes from one picture.
  ffmpeg('-loop', '1', '-i', input, '-vf', filter, '-frames:v', String(frames), ...H264, '-crf', '32', dest)
  void src
}

/**
 * Empties the output folders, makes the files cut from the photographs, then those of the city
 * clip, and last writes the credits from what was collected in `files`.
 */
function main() {
  // Emptying the folders first keeps files of a renamed or removed entry from staying behind
  // without a credit. The two credits files sit beside these folders and are simply overwritten.
  for (const d of ['pictures', 'avatars', 'videos']) {
    fs.rmSync(path.join(OUT, d), { recursive: true, force: true })
    fs.mkdirSync(path.join(OUT, d), { recursive: true })
  }
  // Package name to installed version, read once; add() looks up the version of a file's source
  // here, and creditsMarkdown() lists them all.
  const versions = Object.fromEntries([LOMIRI, MATE, KIVY].map((p) => [p.name, version(p.name)]))
  const files = []
  // Records one finished file for the credits. Call it after the file is written, since it
  // measures and hashes what is on disk; this also gives the true size of a crop that was too
  // small to be scaled. `origin` is a PHOTOS entry or CITY, and `extra` links a clip to its poster
  // and preview.
  const add = (rel, kind, use, theme, origin, changes, extra = {}) => {
    const abs = path.join(OUT, rel)
    const { w, h } = size(abs)
    const buf = fs.readFileSync(abs)
    files.push({
      file: rel, kind, use, theme, width: w, height: h, bytes: buf.length, sha256: createHash('sha256').update(buf).digest('hex'),
      author: origin.author, licence: origin.licence, year: origin.year,
      source: { package: origin.pkg.name, version: versions[origin.pkg.name], path: path.join(origin.pkg.dir, origin.file) },
      ...(origin.note ? { note: origin.note } : {}),
      changes, ...extra,
    })
  }

  for (const p of PHOTOS) {
    const input = path.join(p.pkg.dir, p.file)
    const src = size(input)
    // Crop names must differ within a photo, as they form the file name, and `wide` is taken by
    // the poster made below for a photo with a clip.
    for (const [name, ratio, use, cx, cy, scale] of p.crops) {
      const b = box(src, ratio, cx, cy, scale)
      // Avatars are named by the photo's key alone, so a photo can have one: a second would
      // overwrite the first and be credited twice. The crop must be 1:1, because it is scaled to a
      // square.
      if (use === 'avatar') {
        const rel = `avatars/${p.key}.jpg`
        jpeg(input, b, [AVATAR_SIDE, AVATAR_SIDE], path.join(OUT, rel), 80)
        add(rel, 'avatar', 'avatar', p.key, p, `cropped to 1:1 (${b.w}×${b.h} at ${b.x},${b.y}), scaled to ${AVATAR_SIDE}×${AVATAR_SIDE}, re-encoded as JPEG`)
        continue
      }
      const out = SIZE[ratio]
      const rel = `pictures/${p.key}-${name}.jpg`
      jpeg(input, b, out, path.join(OUT, rel), use === 'own' ? 72 : 70)
      add(rel, 'picture', use, p.key, p, `cropped to ${ratio} (${b.w}×${b.h} at ${b.x},${b.y}), scaled to at most ${out[0]}×${out[1]}, re-encoded as JPEG`)
    }
    // An entry with `clip` needs its own `cx` and `cy`, which centre the 16:9 crop; without them
    // the offsets would be NaN and ffmpeg would get no usable crop.
    if (p.clip) {
      // The same box goes to jpeg() and panClip(), so the still shown before playing and the
      // clip's first frame have the same framing.
      const poster = box(src, '16:9', p.cx, p.cy, 1)
      const posterRel = `pictures/${p.key}-wide.jpg`
      jpeg(input, poster, SIZE['16:9'], path.join(OUT, posterRel), 68)
      add(posterRel, 'poster', 'public', p.key, p, `cropped to 16:9 (${poster.w}×${poster.h} at ${poster.x},${poster.y}), scaled to 1280×720, re-encoded as JPEG: the first frame of its clip`)
      const full = `videos/${p.key}.mp4`
      panClip(input, src, poster, p.clip, path.join(OUT, full))
      const preview = `videos/${p.key}-preview.mp4`
      // Encoded from the finished clip, so it must come after panClip(), and shows exactly the
      // opening of that clip. A higher `-crf` than the full clip's means a smaller file at lower
      // quality.
      ffmpeg('-i', path.join(OUT, full), '-t', String(CLIP.previewSeconds), ...H264, '-crf', '35', path.join(OUT, preview))
      // The full clip is "own" and names both its poster and its preview; the preview is "public",
      // like the poster it names.
      add(full, 'video', 'own', p.key, p, `a ${CLIP.seconds} s pan and zoom over the 16:9 crop, ${CLIP.w}×${CLIP.h}, H.264`, { poster: posterRel, preview })
      add(preview, 'preview', 'public', p.key, p, `the first ${CLIP.previewSeconds} s of ${full}, H.264`, { poster: posterRel })
    }
  }

  // the city clip: converted from MPEG-2 to H.264, its poster a frame of the preview
  {
    const input = path.join(CITY.pkg.dir, CITY.file)
    const full = 'videos/city.mp4'
    const preview = 'videos/city-preview.mp4'
    const posterRel = 'pictures/city-wide.jpg'
    // The source is already moving, so there is no crop or pan: each frame is stretched to exactly
    // 854×480 whatever its own ratio, and the rate is converted to 24 fps.
    ffmpeg('-i', input, '-vf', `scale=${CLIP.w}:${CLIP.h}:flags=lanczos,fps=${CLIP.fps}`, ...H264, '-crf', '31', path.join(OUT, full))
    // Unlike the photographs' previews, this one is made from the source file rather than the
    // finished clip, so it goes through one lossy H.264 encoding instead of two.
    ffmpeg('-i', input, '-t', String(CLIP.previewSeconds), '-vf', `scale=${CLIP.w}:${CLIP.h}:flags=lanczos,fps=${CLIP.fps}`, ...H264, '-crf', '34', path.join(OUT, preview))
    // Taken from the preview, which must exist by now, so the poster matches the first picture
    // played. It needs no crop or scaling and therefore bypasses jpeg(), keeping the clip's
    // 854×480.
    ffmpeg('-i', path.join(OUT, preview), '-frames:v', '1', '-pix_fmt', 'rgb24', path.join(tmp, 'city.ppm'))
    fs.writeFileSync(path.join(OUT, posterRel), execFileSync('cjpeg', ['-quality', '72', '-optimize', '-progressive', path.join(tmp, 'city.ppm')]))
    add(posterRel, 'poster', 'public', 'city', CITY, 'the first frame of the preview clip, re-encoded as JPEG')
    add(full, 'video', 'own', 'city', CITY, `converted from MPEG-2 to H.264, scaled to ${CLIP.w}×${CLIP.h}, ${CLIP.fps} fps, no sound`, { poster: posterRel, preview })
    add(preview, 'preview', 'public', 'city', CITY, `the first ${CLIP.previewSeconds} s, converted to H.264 at ${CLIP.w}×${CLIP.h}`, { poster: posterRel })
  }

  // Sorting by path makes the credits independent of the order the files were made in, so
  // reordering PHOTOS does not reshuffle them: avatars come first, then pictures, then videos.
  files.sort((a, b) => a.file.localeCompare(b.file))
  const total = files.reduce((n, f) => n + f.bytes, 0)
  fs.writeFileSync(path.join(OUT, 'credits.json'), JSON.stringify({ files }, null, 2) + '\n')
  fs.writeFileSync(path.join(OUT, 'CREDITS.md'), creditsMarkdown(files, versions))
  fs.rmSync(tmp, { recursive: true, force: true })
  console.log(`${files.length} files, ${(total / 1048576).toFixed(2)} MB`)
}

/**
 * Keys are the licence codes used in PHOTOS and CITY; a new code there needs a text here to be
 * described in CREDITS.md.
 */
const LICENCE_NAMES = {
  'CC-BY-4.0': 'Creative Commons Attribution 4.0 International (https://creativecommons.org/licenses/by/4.0/)',
  'CC-BY-SA-4.0': 'Creative Commons Attribution-ShareAlike 4.0 International (https://creativecommons.org/licenses/by-sa/4.0/); the crops and clips made from these files are shared under the same licence',
  'CC0-1.0': 'CC0 1.0 Universal public domain dedication (https://creativecommons.org/publicdomain/zero/1.0/)',
  'GPL-2.0-or-later': 'GNU General Public License, version 2 or later (https://www.gnu.org/licenses/old-licenses/gpl-2.0.html); the original files, their preferred form, are in the Debian package named',
  MIT: 'Expat (MIT) licence, as the package copyright file gives it: "Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions: The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software. THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND."',
}

/**
 * Builds CREDITS.md from the same records as credits.json, so the two agree.
 */
function creditsMarkdown(files, versions) {
  // A bare `|` would start a new column in a Markdown table, so `a|b` is written as `a\|b`.
  const cell = (t) => String(t).replace(/\|/g, '\\|')
  const rows = files.map((f) => `| \`${f.file}\` | ${cell(f.author)} (${f.year}) | ${f.licence} | \`${f.source.package}\` ${f.source.version}: \`${f.source.path}\` | ${cell(f.changes)}${f.note ? `; ${cell(f.note)}` : ''} |`)
  // Lists the licences that some file really carries, once each, so a licence no longer used drops
  // out of the text by itself.
  const used = [...new Set(files.map((f) => f.licence))].sort()
  // Each entry is a line. The empty ones separate Markdown blocks, the table rows must follow
  // their header with no gap, and the last one ends the file with a newline.
  return [
    '# Demo media: credits',
    '',
    'Every picture, avatar and clip of the demo data is cut or converted from freely licensed files in Debian\'s',
    `packages (${Object.entries(versions).map(([p, v]) => `\`${p}\` ${v}`).join(', ')}), each under the licence its package's`,
    'copyright file gives for it. `server/scripts/makeDemoMedia.mjs` rebuilds them all, and `credits.json`',
    'beside this file lists the same in a form programs read (with each file\'s size and SHA-256).',
    '',
    '| File | Author | Licence | Source (package, version, file) | Changes |',
    '|---|---|---|---|---|',
    ...rows,
    '',
    '## Licences',
    '',
    ...used.map((l) => `- **${l}**: ${LICENCE_NAMES[l] ?? l}`),
    '',
  ].join('\n')
}

// Must stay below the constants: main() reaches LICENCE_NAMES through creditsMarkdown(), and a
// `const` cannot be read before its line has run.
main()
