import { Node } from '@tiptap/core';
import type { EditorHost } from './host';
import { htmlMarkdown } from './html-block';

// Stored form: <div class="qm-youtube" data-video-id data-thumb data-title data-channel data-desc
// data-start data-url><a href="video link">title — channel</a></div>, also in Markdown bodies.

export interface YouTubeAttrs {
  videoId: string;
  thumb: string;
  title: string;
  channel: string;
  desc: string;
  start: number;
  url: string;
}

const SHORT_LINK = 'https://youtu.be';
const WEB = /^https?:\/\//i;

/** The card's link: its own page address when it is a web address, else the short link of the id. */
export function videoLink({ url, videoId }: Pick<YouTubeAttrs, 'url' | 'videoId'>): string {
  return url && WEB.test(url) ? url : `${SHORT_LINK}/${videoId}`;
}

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
          parseHTML: (el: HTMLElement) => el.getAttribute('data-title') || el.textContent?.trim() || '',
          renderHTML: () => ({}),
        },
        channel: text('data-channel'),
        desc: text('data-desc'),
        start: {
          default: 0,
          parseHTML: (el: HTMLElement) => {
            const start = parseInt(el.getAttribute('data-start') ?? '', 10);
            return Number.isFinite(start) ? start : 0;
          },
          renderHTML: () => ({}),
        },
        url: text('data-url'),
      };
    },

    parseHTML() {
      return [{ tag: 'div.qm-youtube', priority: 1000 }];
    },

    renderHTML({ node }) {
      const a = node.attrs as YouTubeAttrs;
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

    addStorage() {
      return htmlMarkdown();
    },
  });
}
