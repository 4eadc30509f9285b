// What the demo holds: a handful of accounts and the short generated clips each of them posts.

export interface DemoAccount {
  username: string;
  /**
   * Written to the profile again on each load, together with the bio.
   */
  displayName: string;
  bio: string;
}

/**
 * Picture, tone and length take effect only when the file is made: a clip already cached under its
 * name is not rendered again.
 */
export interface DemoClip {
  /** File name in the cache, also the name the upload signer is given. */
  name: string;
  /** Index into the accounts. */
  author: number;
  /** The post's caption; it also tells a clip that is already posted. */
  caption: string;
  /**
   * Ends the recording through ffmpeg's -t; must stay above 1, as the cover is the frame at one
   * second.
   */
  seconds: number;
  /** An ffmpeg lavfi video graph. */
  picture: string;
  toneHz: number;
}

/**
 * Clips refer to accounts by position, and the length decides who posts what: after a change,
 * clips that move to another author are posted again there.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'mira.loops', displayName: 'Mira Loops', bio: 'Looping colour studies.' },
  { username: 'tomas.frames', displayName: 'Tomás Frames', bio: 'One frame at a time.' },
  { username: 'ada.waves', displayName: 'Ada Waves', bio: 'Sine waves and gradients.' },
  { username: 'kofi.motion', displayName: 'Kofi Motion', bio: 'Patterns that move.' },
  { username: 'lena.pixels', displayName: 'Lena Pixels', bio: 'Pixels, mostly square.' },
];

const SIZE = '540x960';
/**
 * Each graph must end at SIZE and accept a further filter after a comma; the smaller sources are
 * scaled up, e.g. 135x240 by four.
 */
const PICTURES = [
  `testsrc2=size=${SIZE}:rate=30`,
  `gradients=size=${SIZE}:rate=30:speed=0.03`,
  `sierpinski=size=${SIZE}:rate=30`,
  'life=size=135x240:rate=30:mold=10:ratio=0.3:life_color=#ff3366:death_color=#101020,scale=540:960:flags=neighbor',
  'cellauto=size=270x480:rate=30:rule=30,scale=540:960:flags=neighbor',
  'mandelbrot=size=270x480:rate=30:maxiter=256,scale=540:960',
  `colorspectrum=size=${SIZE}:rate=30,hue=h=t*60`,
  `smptehdbars=size=${SIZE}:rate=30,hue=h=t*45`,
  `testsrc=size=${SIZE}:rate=30`,
  `rgbtestsrc=size=${SIZE}:rate=30,hue=h=t*30`,
];

/**
 * Add new captions at the end: an insertion shifts the later names, so cached videos would go with
 * the wrong captions. One author's captions must differ, or the second counts as already posted.
 */
const TITLES = [
  'Test card sunrise #testpattern #morning',
  'Gradient drift #gradients #calm',
  'Triangles all the way down #fractal #sierpinski',
  'Game of life, pink edition #life #cellular',
  'Rule 30 waterfall #automaton #pattern',
  'Into the set #mandelbrot #zoom',
  'Spectrum spin #colour #loop',
  'Bars in motion #smpte #retro',
  'Counting frames #testpattern #numbers',
  'RGB carousel #rgb #loop',
  'Second coffee test card #testpattern #coffee',
  'Slow gradient for a slow day #gradients #mood',
  'Fractal Friday #fractal #weekend',
  'Glider traffic #life #gliders',
  'Cellular skyline #automaton #city',
  'Deep zoom at dusk #mandelbrot #dusk',
  'Prism hour #colour #prism',
  'Colour bars, remixed #smpte #remix',
  'Frame counter marathon #numbers #loop',
  'Primary colours only #rgb #minimal',
  'Late night test card #testpattern #night',
  'Warm gradient #gradients #warm',
  'Sierpinski in teal #fractal #teal',
  'Life finds a way #life #pattern',
  'Automaton rain #automaton #rain',
  'Mandelbrot meditation #mandelbrot #calm',
  'Rainbow wheel #colour #rainbow',
  'Broadcast nostalgia #smpte #nostalgia',
  'Ticking pattern #testpattern #clock',
  'Final RGB spin #rgb #finale',
];

/**
 * For i = 13: demo-14, author 3, 6 seconds, the life graph with its hue turned by 481 % 360 = 121
 * degrees, and 233 Hz, one semitone above 220.
 */
export const DEMO_CLIPS: DemoClip[] = TITLES.map((caption, i) => ({
  name: `demo-${String(i + 1).padStart(2, '0')}`,
  author: i % DEMO_ACCOUNTS.length,
  caption,
  seconds: 5 + (i % 6),
  picture: `${PICTURES[i % PICTURES.length]},hue=h=${(i * 37) % 360}`,
  toneHz: Math.round(220 * 2 ** ((i % 12) / 12)),
}));
