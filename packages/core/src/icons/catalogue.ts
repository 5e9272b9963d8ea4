// Icon names travel with synchronised rows (the `icon` of folders, notes and tags), so a name,
// once shipped, never changes meaning or disappears.

/** Names whose colored style is a two-tone glyph; every other name draws its outline glyph in both styles. */
export const TWO_TONE_ICONS = [
  'inbox', 'notes', 'folder', 'tag', 'search', 'trash', 'settings', 'share', 'pin', 'plus', 'work', 'home',
  'rocket', 'book', 'heart', 'star', 'undo', 'info', 'help', 'print', 'archive', 'tasks', 'today', 'untagged',
  'compose', 'sidebar', 'calendar', 'code', 'terminal', 'music', 'image', 'video', 'camera', 'map', 'plane',
  'car', 'flag', 'bookmark', 'bulb', 'flame', 'leaf', 'globe', 'dollar', 'cart', 'gift', 'phone', 'mail',
  'cloud', 'lock', 'users', 'building', 'grad', 'palette', 'wrench', 'trophy', 'target', 'zap', 'coffee',
  'dumbbell', 'ball', 'puzzle', 'bug', 'rocket2', 'present', 'focus', 'listpane', 'fmtmd', 'fmthtml', 'fmttxt',
] as const;

/** Names the windows use for their own buttons and views, which the picker does not offer. */
export const UNLISTED_ICONS = [
  'layout', 'width', 'undo', 'print', 'untagged', 'compose', 'sidebar', 'bulb', 'cart', 'grad', 'ball',
  'present', 'focus', 'listpane', 'fmtmd', 'fmthtml', 'fmttxt',
] as const;

// Rows of the picker: a group name, then one "name keyword keyword…" row per icon.
const ROWS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['General', [
    'folder folder directory', 'folderOpen folder open', 'notes notes notebook journal', 'inbox inbox incoming',
    'archive archive storage', 'trash trash delete bin', 'star star favourite favorite', 'heart heart love like',
    'pin pin pushpin', 'bookmark bookmark save', 'flag flag mark', 'tag tag label', 'tasks task check todo done',
    'checkCircle check complete ok', 'today today day', 'calendar calendar date schedule', 'clock clock time',
    'alarm alarm reminder wake', 'bell bell notification', 'home home house', 'settings settings gear config',
    'search search find', 'filter filter funnel', 'list list items', 'grid grid tiles', 'layers layers stack',
    'eye eye view', 'lock lock secure private', 'unlock unlock open', 'key key password',
    'shield shield security protect', 'info info information about', 'help help question support',
    'plus plus add new', 'minus minus remove', 'x x close cancel', 'link link url chain', 'share share send',
    'paperclip attach clip paperclip', 'hash hash number tag',
  ]],
  ['Work', [
    'work work briefcase job', 'building building office company', 'users users team people group',
    'user user person profile', 'handshake handshake deal agreement', 'presentation present slides deck',
    'clipboard clipboard paste', 'chartBar chart bar stats', 'chartLine chart line graph', 'chartPie chart pie slice',
    'trendingUp trending up growth', 'target target goal aim', 'trophy trophy win prize', 'award award medal badge',
    'dollar dollar money price', 'creditCard credit card payment', 'wallet wallet money', 'receipt receipt invoice bill',
    'calculator calculator math', 'mail mail email letter', 'phone phone call', 'printer print printer',
    'fileText file text document page', 'files files documents copies', 'scale scale law balance',
  ]],
  ['Tech', [
    'code code programming dev', 'code2 code html slash', 'terminal terminal console shell', 'bug bug issue error',
    'git git branch version', 'gitFork git fork', 'database database data', 'server server host', 'cloud cloud online',
    'cpu cpu chip processor', 'hardDrive hard drive disk', 'wifi wifi wireless internet', 'bluetooth bluetooth wireless',
    'laptop laptop computer', 'monitor monitor screen display', 'smartphone smartphone mobile',
    'keyboard keyboard typing', 'mouse mouse pointer', 'puzzle puzzle plugin extension', 'zap zap lightning power fast',
    'cog cog gear settings', 'wrench wrench fix repair', 'toolbox tools toolbox', 'bot bot robot ai',
    'braces braces json curly', 'binary binary bits',
  ]],
  ['Media', [
    'image image picture photo', 'camera camera photo', 'video video movie recording', 'music music song audio',
    'headphones headphones listen', 'mic mic microphone record', 'speaker speaker sound volume',
    'radio radio broadcast', 'tv tv television', 'film film movie cinema', 'play play start', 'pause pause stop',
    'palette palette colour color', 'brush brush paint', 'pen pen write', 'pencil pencil draw', 'edit edit modify',
    'type type text font', 'gamepad gamepad game controller', 'podcast podcast episode',
  ]],
  ['Places', [
    'plane plane flight airplane travel', 'car car drive vehicle', 'bus bus transit', 'train train rail',
    'bike bike bicycle cycling', 'ship ship boat sea', 'rocket rocket launch startup space', 'map map location',
    'mapPin map pin place', 'compass compass direction', 'globe globe world earth', 'navigation navigation gps',
    'flag2 flag country', 'tent tent camping', 'hotel hotel bed stay', 'store store shop', 'factory factory industry',
    'landmark landmark bank museum', 'church church chapel', 'fuel fuel gas petrol', 'anchor anchor harbour port',
    'mountain mountain hike', 'palmtree palm beach holiday tropical',
  ]],
  ['Nature', [
    'leaf leaf plant nature', 'sprout sprout grow seedling', 'flower flower blossom', 'trees trees forest',
    'flame flame fire hot', 'droplet droplet water drop', 'waves waves ocean', 'sun sun sunny', 'moon moon night',
    'cloudRain cloud rain weather', 'cloudSnow cloud snow winter', 'snowflake snowflake cold', 'wind wind breeze',
    'rainbow rainbow colours', 'sparkles sparkles magic shine', 'bird bird tweet', 'fish fish', 'cat cat pet kitten',
    'dog dog pet puppy', 'bug2 bug insect beetle', 'mountainSnow mountain snow peak',
  ]],
  ['Objects', [
    'book book read', 'bookOpen book open reading', 'library library books', 'graduationCap graduation school degree grad',
    'lightbulb idea bulb tip light', 'coffee coffee cafe drink', 'utensils food eat restaurant cutlery',
    'pizza pizza food', 'cake cake birthday', 'wine wine drink', 'gift gift present birthday',
    'shoppingCart shopping cart buy', 'shoppingBag shopping bag', 'package package parcel delivery',
    'box box container', 'dumbbell dumbbell gym fitness', 'volleyball ball sport', 'umbrella umbrella rain',
    'glasses glasses reading', 'watch watch time', 'camera2 camera photo', 'scissors scissors cut',
    'ruler ruler measure', 'magnet magnet', 'rocket2 rocket launch', 'feather feather quill writing',
    'crown crown king royal', 'gem gem diamond jewel', 'anchor2 anchor boat', 'stethoscope health medical doctor',
    'pill pill medicine', 'microscope microscope science lab', 'flaskConical flask chemistry lab',
    'atom atom physics science', 'brain brain mind think',
  ]],
  ['Symbols', [
    'heartPulse heart pulse health', 'thumbsUp thumbsup like approve', 'thumbsDown thumbsdown dislike',
    'smile smile happy', 'frown frown sad', 'alertTriangle alert warning triangle', 'alertCircle alert error circle',
    'ban ban block forbidden', 'infinity infinity forever', 'percent percent discount', 'asterisk asterisk star',
    'atSign at mention email', 'quote quote citation', 'messageCircle message chat bubble',
    'messageSquare message comment', 'send send submit', 'bellRing bell ring notification',
    'refresh refresh reload sync', 'repeat repeat loop', 'shuffle shuffle random', 'power power on off',
    'circle circle round', 'square square', 'triangle triangle shape', 'hexagon hexagon shape',
    'diamond diamond shape', 'activity activity pulse',
  ]],
];

/**
 * One icon of the picker, parsed from a row of ROWS. The name is not added to the keywords by the
 * parsing, which is why many rows repeat it: 'box box container' gives the name box with the
 * keywords box and container.
 */
export interface IconEntry {
  /**
   * Compared exactly, case included, by the two-tone set and as a key of ICON_COLORS. 'mapPin' and
   * 'mappin' would be two different names.
   */
  name: string;
  /**
   * Single words in lower case, one to four of them, as the catalogue test demands. A space
   * separates keywords, so a phrase becomes several: 'hardDrive hard drive disk' has the three
   * keywords hard, drive and disk. A change here alters what a search finds but leaves stored icon
   * values alone.
   */
  keywords: string[];
}

/**
 * A headed section of the picker. A name may stand in one group only, because the test expects 217
 * distinct names from groups whose sizes add up to 217. Where two groups hold much the same
 * subject, the entries have names of their own, like anchor under Places and anchor2 under
 * Objects.
 */
export interface IconGroup {
  name: string;
  /**
   * Kept in the order the rows are written. ICON_NAMES flattens the groups in this order, and the
   * expected search results in the test follow it too, so moving a row can change more than the
   * look of one group.
   */
  icons: IconEntry[];
}

/** The picker's catalogue, in display order. */
export const ICON_GROUPS: IconGroup[] = ROWS.map(([name, rows]) => ({
  name,
  icons: rows.map((row) => {
    // The first word is the name and the rest are keywords: 'mapPin map pin place' gives mapPin
    // and [map, pin, place]. The split is at each single space, so a doubled space in a row would
    // add an empty keyword, and a leading space would make the name empty.
    const [icon, ...keywords] = row.split(' ');
    // A row holding a name alone would give an empty keywords list here without an error; the
    // catalogue test is what refuses it.
    return { name: icon, keywords };
  }),
}));

/** Every icon name of the icon table: the picker's names, then the windows' own. */
export const ICON_NAMES: readonly string[] = [
  ...ICON_GROUPS.flatMap((group) => group.icons.map((icon) => icon.name)),
  ...UNLISTED_ICONS,
];

/**
 * Typed as a set of string, not of the literal names, so that has accepts any name a caller holds.
 * With the narrower type, looking up a plain string would not compile.
 */
const TWO_TONE = new Set<string>(TWO_TONE_ICONS);

/**
 * Tells whether a name has a two-tone glyph for the colored style. The match is exact: 'folder'
 * gives true, 'folderOpen' and 'Folder' give false.
 */
export function isTwoToneIcon(name: string): boolean {
  // False does not mean the name is unknown, since most listed icons have an outline glyph only.
  // Whether a name exists at all has to be asked of ICON_NAMES.
  return TWO_TONE.has(name);
}

/**
 * Written by colour and turned round into one entry per name by ICON_COLORS: the row '#ec4899'
 * with 'music gift' becomes music and gift, both with that colour. Names are separated by single
 * spaces. A name placed in two rows would silently take the colour of the later one, because
 * Object.fromEntries keeps the last value for a key. Apart from help and sidebar, each two-tone
 * name has a tint here, so a new two-tone icon needs a place in a row unless it is to take the
 * sidebar's colour, and the count of 67 in the test changes with it.
 */
const TINT_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['#3b82f6', 'inbox folder compose share plane mail present'],
  ['#6366f1', 'notes work code users fmthtml'],
  ['#8b5cf6', 'untagged rocket cart puzzle rocket2'],
  ['#10b981', 'tasks home map phone'],
  ['#ef4444', 'today heart calendar flag target'],
  ['#f59e0b', 'archive pin bookmark zap'],
  ['#94a3b8', 'trash'],
  ['#0ea5e9', 'tag camera globe'],
  ['#eab308', 'star bulb trophy'],
  ['#f97316', 'book flame ball'],
  ['#64748b', 'settings search undo plus info print car lock wrench focus listpane fmtmd fmttxt'],
  ['#334155', 'terminal dumbbell'],
  ['#ec4899', 'music gift'],
  ['#14b8a6', 'image'],
  ['#f43f5e', 'video palette'],
  ['#22c55e', 'leaf'],
  ['#16a34a', 'dollar'],
  ['#60a5fa', 'cloud'],
  ['#475569', 'building'],
  ['#7c3aed', 'grad'],
  ['#92400e', 'coffee'],
  ['#dc2626', 'bug'],
];

/** Default tint of a name in the colored style; names without one take the sidebar's primary colour. */
export const ICON_COLORS: Readonly<Record<string, string>> = Object.fromEntries(
  TINT_ROWS.flatMap(([colour, names]) => names.split(' ').map((name) => [name, colour])),
);

/** The colour of the colored style when neither the caller nor the name's tint gives one. */
export const ICON_FALLBACK_COLOR = 'var(--sidebar-primary)';
