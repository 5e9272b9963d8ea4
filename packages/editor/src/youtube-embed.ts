/*
 * Shows a video in a note as a card with picture, title, channel and description, and loads the
 * player when the picture area is activated. All data lives in the node's attributes, which are
 * read from and written to one div, so the block has no editable content. In the editor
 * `videoView` builds the card from those attributes once, and a changed set of attributes leads to
 * a new card. The optional host travels from `createYouTubeEmbed` through the node's options to
 * the view, where it turns the stored picture reference into a loadable address.
 */
import { Node } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import type { EditorHost } from './host';
import { htmlMarkdown } from './html-block';

// Stored form: <div class="qm-youtube" data-video-id data-thumb data-title data-channel data-desc
// data-start data-url><a href="video link">title — channel</a></div>, also in Markdown bodies.

export interface YouTubeAttrs {
  /**
   * Kept as it was read, without a check; `playerUrl` tests its form before a player is made.
   */
  videoId: string;
  /**
   * A reference the host resolves, or the picture's address itself when there is no host. Empty
   * means the card has no picture.
   */
  thumb: string;
  title: string;
  channel: string;
  desc: string;
  /**
   * Start position in seconds; 0 means from the beginning.
   */
  start: number;
  url: string;
}

const SHORT_LINK = 'https://youtu.be';
const WEB = /^https?:\/\//i;

/** The card's link: its own page address when it is a web address, else the short link of the id. */
export function videoLink({ url, videoId }: Pick<YouTubeAttrs, 'url' | 'videoId'>): string {
  // An empty `url`, or one with another scheme such as `mailto:`, falls back to the short link: id
  // `abc123` gives a link ending in `/abc123`.
  return url && WEB.test(url) ? url : `${SHORT_LINK}/${videoId}`;
}

const PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';
/**
 * Anchored at both ends, so an id cannot bring a slash or a query into the player's path.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const PLAYER_ALLOW = 'autoplay; encrypted-media; picture-in-picture; accelerometer; gyroscope; fullscreen';

/** The privacy-enhanced player's address, or null for an id that is not a video id. */
export function playerUrl(videoId: string, start: number): string | null {
  if (!VIDEO_ID.test(videoId)) return null;
  const url = new URL(`/embed/${videoId}`, PLAYER_ORIGIN);
  url.searchParams.set('autoplay', '1');
  // A fraction is cut, so 90.7 becomes `start=90`. Zero, a negative number or NaN leaves the
  // parameter out.
  const seconds = Math.floor(Number(start));
  if (Number.isFinite(seconds) && seconds > 0) url.searchParams.set('start', String(seconds));
  return url.toString();
}

/**
 * The attributes are captured here once for the card and the player, which is why `update` below
 * refuses a node with other attributes.
 */
function videoView(node: PMNode, host: EditorHost | undefined): NodeView {
  const a = node.attrs as YouTubeAttrs;
  const title = a.title || 'YouTube video';
  const dom = document.createElement('div');
  dom.className = 'qm-youtube';
  dom.contentEditable = 'false';

  const area = document.createElement('div');
  area.className = 'qm-youtube-area';
  if (a.thumb) {
    const thumb = document.createElement('img');
    thumb.className = 'qm-youtube-thumb';
    thumb.alt = title;
    thumb.draggable = false;
    area.append(thumb);
    // `Promise.resolve` lets a plain address and a host's pending answer take the same path. The
    // card is shown without waiting; an empty answer or a rejection leaves the picture without a
    // source, and the rest of the card still works.
    Promise.resolve(host ? host.resolveAttachmentUrl(a.thumb) : a.thumb).then(
      (url) => {
        if (url) thumb.src = url;
      },
      () => {},
    );
  }
  const play = document.createElement('div');
  play.className = 'qm-youtube-play';
  play.setAttribute('role', 'button');
  play.setAttribute('aria-label', 'Play video');
  play.tabIndex = 0;
  area.append(play);

  const caption = document.createElement('div');
  caption.className = 'qm-youtube-caption';
  const link = document.createElement('a');
  link.className = 'qm-youtube-title';
  link.href = videoLink(a);
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = title;
  caption.append(link);
  if (a.channel) {
    const channel = document.createElement('div');
    channel.className = 'qm-youtube-channel';
    channel.textContent = a.channel;
    caption.append(channel);
  }
  if (a.desc) {
    const desc = document.createElement('div');
    desc.className = 'qm-youtube-desc';
    desc.textContent = a.desc;
    caption.append(desc);
  }
  dom.append(area, caption);

  const startPlayer = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const src = playerUrl(a.videoId, a.start);
    // With an unusable id the card stays as it is. The `playing` mark keeps a further click on the
    // area from replacing the frame and restarting the video.
    if (!src || area.dataset.playing) return;
    area.dataset.playing = 'true';
    const frame = document.createElement('iframe');
    frame.className = 'qm-youtube-player';
    frame.src = src;
    frame.title = title;
    frame.allow = PLAYER_ALLOW;
    frame.allowFullscreen = true;
    // Removes the picture and the play button together, so the frame has the area to itself.
    area.replaceChildren(frame);
  };
  area.addEventListener('click', startPlayer);
  // A div with the button role gets no click from the keyboard, so Enter and Space are handled
  // here. `startPlayer` also prevents the default, which keeps Space from scrolling the page.
  play.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') startPlayer(event);
  });

  return {
    dom,
    // Compares the attributes by identity. The same object keeps the DOM, and with it a running
    // player; any other makes the editor build a fresh card.
    update: (next) => next.type === node.type && next.attrs === node.attrs,
    // Setting the picture's source and swapping in the player change the DOM without changing the
    // document, so the editor must not read them as edits.
    ignoreMutation: () => true,
    // Events in the picture area belong to the player; those on the caption still reach the
    // editor.
    stopEvent: (event) => event.target instanceof globalThis.Node && area.contains(event.target),
  };
}

/**
 * An attribute that is read from `name` but renders nothing itself, because the node's
 * `renderHTML` writes the whole set of `data-` attributes in one place.
 */
const text = (name: string) => ({
  default: '',
  parseHTML: (el: HTMLElement) => el.getAttribute(name) ?? '',
  renderHTML: () => ({}),
});

export function createYouTubeEmbed(host?: EditorHost) {
  return Node.create<{ host?: EditorHost }>({
    name: 'youtubeEmbed',
    group: 'block',
    atom: true,
    selectable: true,
    draggable: false,

    addOptions() {
      return { host };
    },

    addAttributes() {
      return {
        videoId: text('data-video-id'),
        thumb: text('data-thumb'),
        title: {
          default: '',
          // `||` and not `??`, so an empty `data-title` also falls back to the trimmed text of the
          // element.
          parseHTML: (el: HTMLElement) => el.getAttribute('data-title') || el.textContent?.trim() || '',
          renderHTML: () => ({}),
        },
        channel: text('data-channel'),
        desc: text('data-desc'),
        start: {
          default: 0,
          parseHTML: (el: HTMLElement) => {
            // `90s` gives 90; a missing or non-numeric value gives NaN, which becomes 0.
            const start = parseInt(el.getAttribute('data-start') ?? '', 10);
            return Number.isFinite(start) ? start : 0;
          },
          renderHTML: () => ({}),
        },
        url: text('data-url'),
      };
    },

    parseHTML() {
      // The priority is above ProseMirror's default of 50, so this rule is tried before ordinary
      // rules that would also match a div.
      return [{ tag: 'div.qm-youtube', priority: 1000 }];
    },

    renderHTML({ node }) {
      const a = node.attrs as YouTubeAttrs;
      // Used for `data-url` as well as the anchor, so a card read without a page address is
      // written back with its short link.
      const link = videoLink(a);
      return [
        'div',
        {
          class: 'qm-youtube',
          'data-video-id': a.videoId,
          'data-thumb': a.thumb,
          'data-title': a.title,
          'data-channel': a.channel,
          'data-desc': a.desc,
          'data-start': String(a.start || 0),
          'data-url': link,
        },
        ['a', { href: link }, a.channel ? `${a.title} — ${a.channel}` : a.title],
      ];
    },

    addNodeView() {
      return ({ node }) => videoView(node, this.options.host);
    },

    addStorage() {
      return htmlMarkdown();
    },
  });
}
