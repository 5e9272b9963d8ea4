/*
 * Builds, once at module load, the table that maps an icon name to a pair of React components, one
 * for the plain style and one for the colored style. TWO_TONE lists names that have a separate
 * two-tone drawing, and OUTLINE lists names that have only a line drawing. The outline and duotone
 * functions wrap the library icons so that they all take the same three props, and the results are
 * merged into ICONS. OUTLINE is spread last, so a name put in both tables would lose its two-tone
 * drawing. ICONS is an ordinary object with inherited properties, so look up stored names with an
 * own-property check.
 */
import type { ComponentType, SVGProps } from 'react';
import * as L from 'lucide-react';
import * as P from '@phosphor-icons/react';

export interface GlyphProps {
  size: number;
  /**
   * Left undefined, the glyph draws in currentColor and so takes the text colour around it.
   */
  color?: string;
  className?: string;
}

export type Glyph = ComponentType<GlyphProps>;

/**
 * Both drawings are filled in for each name, so a caller picks by style and needs no second
 * fallback once it has a pair.
 */
export interface GlyphPair {
  plain: Glyph;
  /** Drawn in the colored style; for outline-only names the same outline glyph. */
  colored: Glyph;
  /**
   * True for names from TWO_TONE and false for those from OUTLINE, where plain and colored are one
   * and the same component.
   */
  twoTone: boolean;
}

/**
 * Narrowed to the props passed on here, so the tables depend on no other part of the library's
 * icon type.
 */
type Lucide = ComponentType<{ size?: number; color?: string; className?: string }>;
type Phosphor = ComponentType<P.IconProps>;

/**
 * Call this at module load, not while rendering: each call makes a new component type, and React
 * would unmount and remount the icon whenever the type changed.
 */
function outline(Outline: Lucide): Glyph {
  return ({ size, color, className }) => <Outline size={size} color={color} className={className} />;
}

/**
 * Fixes the weight, so callers of the resulting Glyph cannot choose another one. The rule about
 * calling outline only at module load holds here too.
 */
function duotone(TwoTone: Phosphor): Glyph {
  return ({ size, color, className }) => <TwoTone weight="duotone" size={size} color={color} className={className} />;
}

/**
 * Types the svg attributes x and y next to the Phosphor props, because TwoTags places its icons
 * inside a parent svg.
 */
type NestedProps = SVGProps<SVGSVGElement> & P.IconProps;

// The two-tone set has no pair of tags, so two of its tags are drawn overlapping.
const TwoTags: Glyph = ({ size, color, className }) => {
  // Each tag is 17 units wide in a box of 24. The first covers 0 to 17 across and 7 to 24 down,
  // the second 7 to 24 across and 0 to 17 down, so together they just fill the box and overlap in
  // a square of 10 units. The second is drawn later and lies on top. The sizes are in viewBox
  // units, so the outer size scales both tags together.
  const Tag = P.TagSimpleIcon as ComponentType<NestedProps>;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className}>
      <Tag weight="duotone" color={color} size={17} x={0} y={7} />
      <Tag weight="duotone" color={color} size={17} x={7} y={0} />
    </svg>
  );
};

// The two-tone corner brackets come without the dot in the middle.
const FocusDuotone: Glyph = ({ size, color, className }) => {
  // The brackets fill the whole box of 24 and the dot sits at its centre, 12 and 12, with a
  // diameter of 5 units. The dot needs its own currentColor fallback, since an svg circle without
  // a fill is painted black and would not match the brackets.
  const Scan = P.ScanIcon as ComponentType<NestedProps>;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" className={className}>
      <Scan weight="duotone" color={color} size={24} />
      <circle cx={12} cy={12} r={2.5} fill={color ?? 'currentColor'} />
    </svg>
  );
};

/**
 * Each entry holds the outline first and the colored drawing second; swapping them would pass the
 * wrong component to each wrapper. Several names may share a drawing, as rocket and rocket2 do. A
 * new name also has to be in the catalogue's ICON_NAMES, or the test comparing the two fails.
 */
const TWO_TONE: Record<string, readonly [Lucide, Phosphor | Glyph]> = {
  inbox: [L.Inbox, P.TrayIcon],
  notes: [L.NotebookText, P.NotebookIcon],
  folder: [L.Folder, P.FolderIcon],
  tag: [L.Tag, P.TagIcon],
  search: [L.Search, P.MagnifyingGlassIcon],
  trash: [L.Trash2, P.TrashIcon],
  settings: [L.Settings, P.GearIcon],
  share: [L.Share2, P.ShareNetworkIcon],
  pin: [L.Pin, P.PushPinIcon],
  plus: [L.Plus, P.PlusIcon],
  work: [L.Briefcase, P.BriefcaseIcon],
  home: [L.House, P.HouseIcon],
  rocket: [L.Rocket, P.RocketIcon],
  book: [L.Book, P.BookIcon],
  heart: [L.Heart, P.HeartIcon],
  star: [L.Star, P.StarIcon],
  undo: [L.Undo2, P.ArrowCounterClockwiseIcon],
  info: [L.Info, P.InfoIcon],
  help: [L.CircleHelp, P.QuestionIcon],
  print: [L.Printer, P.PrinterIcon],
  archive: [L.Archive, P.ArchiveIcon],
  tasks: [L.SquareCheckBig, P.CheckSquareIcon],
  today: [L.CalendarDays, P.CalendarDotsIcon],
  untagged: [L.Tags, TwoTags],
  compose: [L.SquarePen, P.NotePencilIcon],
  sidebar: [L.PanelLeft, P.SidebarSimpleIcon],
  calendar: [L.Calendar, P.CalendarIcon],
  code: [L.Code, P.CodeIcon],
  terminal: [L.Terminal, P.TerminalWindowIcon],
  music: [L.Music, P.MusicNotesIcon],
  image: [L.Image, P.ImageIcon],
  video: [L.Video, P.VideoCameraIcon],
  camera: [L.Camera, P.CameraIcon],
  map: [L.Map, P.MapTrifoldIcon],
  plane: [L.Plane, P.AirplaneIcon],
  car: [L.Car, P.CarIcon],
  flag: [L.Flag, P.FlagIcon],
  bookmark: [L.Bookmark, P.BookmarkSimpleIcon],
  bulb: [L.Lightbulb, P.LightbulbIcon],
  flame: [L.Flame, P.FireIcon],
  leaf: [L.Leaf, P.LeafIcon],
  globe: [L.Globe, P.GlobeIcon],
  dollar: [L.DollarSign, P.CurrencyDollarIcon],
  cart: [L.ShoppingCart, P.ShoppingCartIcon],
  gift: [L.Gift, P.GiftIcon],
  phone: [L.Phone, P.PhoneIcon],
  mail: [L.Mail, P.EnvelopeSimpleIcon],
  cloud: [L.Cloud, P.CloudIcon],
  lock: [L.Lock, P.LockIcon],
  users: [L.Users, P.UsersIcon],
  building: [L.Building2, P.BuildingOfficeIcon],
  grad: [L.GraduationCap, P.GraduationCapIcon],
  palette: [L.Palette, P.PaletteIcon],
  wrench: [L.Wrench, P.WrenchIcon],
  trophy: [L.Trophy, P.TrophyIcon],
  target: [L.Target, P.TargetIcon],
  zap: [L.Zap, P.LightningIcon],
  coffee: [L.Coffee, P.CoffeeIcon],
  dumbbell: [L.Dumbbell, P.BarbellIcon],
  ball: [L.Volleyball, P.VolleyballIcon],
  puzzle: [L.Puzzle, P.PuzzlePieceIcon],
  bug: [L.Bug, P.BugIcon],
  rocket2: [L.Rocket, P.RocketIcon],
  present: [L.MonitorPlay, P.MonitorPlayIcon],
  focus: [L.Focus, FocusDuotone],
  listpane: [L.Columns2, P.ColumnsIcon],
  fmtmd: [L.FileText, P.FileTextIcon],
  fmthtml: [L.Code, P.CodeIcon],
  fmttxt: [L.Type, P.TextTIcon],
};

/**
 * Names drawn as an outline in both styles; the colored style only adds a tint. Some reuse an
 * outline from TWO_TONE under another name: printer looks like print in the plain style but not in
 * the colored one, where print has its two-tone drawing. To give a name a two-tone drawing, move
 * it to TWO_TONE rather than copying it, because the entry here would win.
 */
const OUTLINE: Record<string, Lucide> = {
  layout: L.LayoutPanelLeft,
  width: L.UnfoldHorizontal,
  folderOpen: L.FolderOpen,
  checkCircle: L.CircleCheck,
  clock: L.Clock,
  alarm: L.AlarmClock,
  bell: L.Bell,
  filter: L.Funnel,
  list: L.List,
  grid: L.LayoutGrid,
  layers: L.Layers,
  eye: L.Eye,
  unlock: L.LockOpen,
  key: L.Key,
  shield: L.Shield,
  minus: L.Minus,
  x: L.X,
  link: L.Link,
  paperclip: L.Paperclip,
  hash: L.Hash,
  user: L.User,
  handshake: L.Handshake,
  presentation: L.Presentation,
  clipboard: L.Clipboard,
  chartBar: L.ChartColumn,
  chartLine: L.ChartLine,
  chartPie: L.ChartPie,
  trendingUp: L.TrendingUp,
  award: L.Award,
  creditCard: L.CreditCard,
  wallet: L.Wallet,
  receipt: L.Receipt,
  calculator: L.Calculator,
  printer: L.Printer,
  fileText: L.FileText,
  files: L.Files,
  scale: L.Scale,
  code2: L.CodeXml,
  git: L.GitBranch,
  gitFork: L.GitFork,
  database: L.Database,
  server: L.Server,
  cpu: L.Cpu,
  hardDrive: L.HardDrive,
  wifi: L.Wifi,
  bluetooth: L.Bluetooth,
  laptop: L.Laptop,
  monitor: L.Monitor,
  smartphone: L.Smartphone,
  keyboard: L.Keyboard,
  mouse: L.Mouse,
  cog: L.Cog,
  toolbox: L.Toolbox,
  bot: L.Bot,
  braces: L.Braces,
  binary: L.Binary,
  headphones: L.Headphones,
  mic: L.Mic,
  speaker: L.Speaker,
  radio: L.Radio,
  tv: L.Tv,
  film: L.Film,
  play: L.Play,
  pause: L.Pause,
  brush: L.Brush,
  pen: L.Pen,
  pencil: L.Pencil,
  edit: L.Pencil,
  type: L.Type,
  gamepad: L.Gamepad2,
  podcast: L.Podcast,
  bus: L.Bus,
  train: L.TrainFront,
  bike: L.Bike,
  ship: L.Ship,
  mapPin: L.MapPin,
  compass: L.Compass,
  navigation: L.Navigation,
  flag2: L.Flag,
  tent: L.Tent,
  hotel: L.Hotel,
  store: L.Store,
  factory: L.Factory,
  landmark: L.Landmark,
  church: L.Church,
  fuel: L.Fuel,
  anchor: L.Anchor,
  mountain: L.Mountain,
  palmtree: L.TreePalm,
  sprout: L.Sprout,
  flower: L.Flower,
  trees: L.Trees,
  droplet: L.Droplet,
  waves: L.Waves,
  sun: L.Sun,
  moon: L.Moon,
  cloudRain: L.CloudRain,
  cloudSnow: L.CloudSnow,
  snowflake: L.Snowflake,
  wind: L.Wind,
  rainbow: L.Rainbow,
  sparkles: L.Sparkles,
  bird: L.Bird,
  fish: L.Fish,
  cat: L.Cat,
  dog: L.Dog,
  bug2: L.Bug,
  mountainSnow: L.MountainSnow,
  bookOpen: L.BookOpen,
  library: L.Library,
  graduationCap: L.GraduationCap,
  lightbulb: L.Lightbulb,
  utensils: L.Utensils,
  pizza: L.Pizza,
  cake: L.Cake,
  wine: L.Wine,
  shoppingCart: L.ShoppingCart,
  shoppingBag: L.ShoppingBag,
  package: L.Package,
  box: L.Box,
  volleyball: L.Volleyball,
  umbrella: L.Umbrella,
  glasses: L.Glasses,
  watch: L.Watch,
  camera2: L.Camera,
  scissors: L.Scissors,
  ruler: L.Ruler,
  magnet: L.Magnet,
  feather: L.Feather,
  crown: L.Crown,
  gem: L.Gem,
  anchor2: L.Anchor,
  stethoscope: L.Stethoscope,
  pill: L.Pill,
  microscope: L.Microscope,
  flaskConical: L.FlaskConical,
  atom: L.Atom,
  brain: L.Brain,
  heartPulse: L.HeartPulse,
  thumbsUp: L.ThumbsUp,
  thumbsDown: L.ThumbsDown,
  smile: L.Smile,
  frown: L.Frown,
  alertTriangle: L.TriangleAlert,
  alertCircle: L.CircleAlert,
  ban: L.Ban,
  infinity: L.Infinity,
  percent: L.Percent,
  asterisk: L.Asterisk,
  atSign: L.AtSign,
  quote: L.Quote,
  messageCircle: L.MessageCircle,
  messageSquare: L.MessageSquare,
  send: L.Send,
  bellRing: L.BellRing,
  refresh: L.RefreshCw,
  repeat: L.Repeat,
  shuffle: L.Shuffle,
  power: L.Power,
  circle: L.Circle,
  square: L.Square,
  triangle: L.Triangle,
  hexagon: L.Hexagon,
  diamond: L.Diamond,
  activity: L.Activity,
};

/**
 * Compares by identity, since nothing else here marks a component as already taking GlyphProps. A
 * further hand-composed glyph must be named here as well; otherwise it is typed as a Phosphor icon
 * and wrapped by duotone, which hands it a weight it does not read.
 */
function isGlyph(icon: Phosphor | Glyph): icon is Glyph {
  return icon === TwoTags || icon === FocusDuotone;
}

/** The icon table: each name's outline glyph and the glyph of its colored style. */
export const ICONS: Readonly<Record<string, GlyphPair>> = Object.fromEntries([
  ...Object.entries(TWO_TONE).map(([name, [plain, colored]]) => [
    name,
    { plain: outline(plain), colored: isGlyph(colored) ? colored : duotone(colored), twoTone: true },
  ]),
  ...Object.entries(OUTLINE).map(([name, plain]) => {
    // One wrapper serves both fields, so switching the style of such an icon keeps the component
    // type and React updates it in place.
    const glyph = outline(plain);
    return [name, { plain: glyph, colored: glyph, twoTone: false }];
  }),
]);
