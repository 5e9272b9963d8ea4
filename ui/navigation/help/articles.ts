// The help reader's articles, shipped with the application. Shortcuts are written as this desktop
// types them (Ctrl) with the macOS form beside them where they differ.

export interface HelpArticle {
  /**
   * A short key for the article, kept apart from the title so that the wording can change without
   * it: "organising" belongs to "Folders, tags & views", and "finding" to "Search & smart views".
   * The ids in the list below are distinct, and a new article needs one that is not taken yet. The
   * type is a plain string, so the compiler reports neither a duplicate nor a reference to an id
   * that has been renamed.
   */
  id: string;
  /**
   * The heading an article is grouped under, and at the same time the only source of the section
   * list: HELP_SECTIONS is gathered from these values, so there is no second place to register a
   * section. The text is compared exactly, so a difference in case or spacing makes a separate
   * section. Articles that belong together must repeat the same string, as "welcome" and "writing"
   * do with "Getting started", and "shortcuts" and "about" with "Reference". That is how nine
   * articles give seven sections.
   */
  section: string;
  /**
   * The article's name outside its body. The body starts with its own level-1 heading, which
   * repeats the title in every article but "welcome", whose title is "Welcome & basics" and whose
   * heading is "Welcome to Quillmere"; a changed title therefore usually needs the heading changed
   * too. Bodies also name other articles by title in bold text, not by id: "welcome" points to
   * three others and "sharing" to "About Quillmere". These mentions are plain words, so renaming
   * an article means searching the bodies for its old title.
   */
  title: string;
  /** Markdown; "{{version}}" stands for the application's version. */
  body: string;
}

/**
 * The order matters: HELP_SECTIONS keeps each section where its first article stands, so moving
 * "about" to the front would put "Reference" before "Getting started". Bodies are template
 * literals, so a backtick of the Markdown has to be escaped, and a dollar sign followed by an
 * opening brace would be evaluated as code. "{{version}}" is ordinary text to JavaScript and is
 * still in the stored body; the "about" article uses it. Some shortcuts are written in several
 * bodies, such as Ctrl+1 in "welcome", "organising" and "shortcuts", so a changed key must be
 * edited in each of them.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = [
  {
    id: 'welcome',
    section: 'Getting started',
    title: 'Welcome & basics',
    body: `# Welcome to Quillmere

Quillmere keeps your notes on this computer, in one library that is yours. You do not need an account to write, organise, search, lock, export or back up notes; signing in is only for sync between your own machines.

## Your first note

Press **Ctrl+N** (⌘N on macOS), or choose **New note** at the top of the note list. The note opens with the caret in its body, so you can start writing at once; click **Untitled** above the text to give it a title. Everything is saved as you type.

## The three columns

- **Sidebar** on the left: your views (All notes, Inbox, Starred, Today…), favourite folders, the folder tree and your tags. Hide it with **Ctrl+1**.
- **Note list** in the middle: the notes of the chosen view. Hide it with **Ctrl+2**.
- **Editor** on the right: the open note.

With both side columns hidden you get a calm, full-width page; **Focus Mode** (**Ctrl+Shift+F**) hides everything but the text.

## Where to go next

Read **Writing & formatting** for the editor, **Folders, tags & views** to organise, and **Search & smart views** to find things again.
`,
  },
  {
    id: 'writing',
    section: 'Getting started',
    title: 'Writing & formatting',
    body: `# Writing & formatting

Notes can be written in Markdown, in rich HTML or as plain text; switch a note's format from its info panel.

## Slash commands

Type \`/\` at the start of a line or after a space to open the block menu: headings, lists, checklists, tables, code blocks, quotes, toggles, columns, images, files and more. Keep typing to filter, press Enter to insert.

## Markdown shortcuts

- \`#\`, \`##\`, \`###\` and a space start headings.
- \`-\` or \`*\` and a space start a bullet list, \`1.\` a numbered list, \`[ ]\` a checklist.
- \`>\` starts a quote, three backticks a code block.
- \`**bold**\`, \`*italic*\`, \`~~strike~~\` and \`\`code\`\` format as you type.

## Formatting a selection

Select text to show the selection bubble with bold, italic, links, colour and highlight. The format bar above the note has the same and more.

## Links, tags and files

- Type \`[[\` to link to another note, or to one of its headings.
- Type \`#\` and a name to tag a note; nested tags use a slash, such as \`#work/plans\`.
- Drop images and files onto a note, or paste them, to attach them. Attachments stay in your library.
`,
  },
  {
    id: 'organising',
    section: 'Organising',
    title: 'Folders, tags & views',
    body: `# Folders, tags & views

## Folders

Every note lives in one folder. New notes arrive in the **Inbox** unless you create them inside another folder. Create folders from the sidebar, drag them to nest or reorder them, and drag notes onto a folder to move them. Right-click a folder to rename it, give it an icon and colour, or add it to your favourites.

## Tags

Tags cut across folders. Add them in the note with \`#name\`, or from the note's info panel. A tag with a slash is nested under its parent in the sidebar.

## Built-in views

- **All notes**, **Starred**, **Today**, **Tasks** (notes with open checkboxes) and **Untagged** gather notes from every folder.
- **Archive** keeps notes you are done with out of the way; **Trash** keeps deleted notes until you empty it.

## More room

Collapse the sidebar to a narrow rail with its button or **Ctrl+1**; the rail's buttons open the same views. Double-click a note in the list to open it in its own window.
`,
  },
  {
    id: 'finding',
    section: 'Finding things',
    title: 'Search & smart views',
    body: `# Search & smart views

## The search palette

Press **Ctrl+K** (⌘K on macOS) to open the palette. It shows your recent notes, and as you type it searches the text of every note, your folders and tags, and the app's commands. Use the arrow keys and Enter to choose.

The search understands a few extras:

- \`#tag\` finds notes with a tag, \`-#tag\` leaves them out.
- \`folder:work\` searches one folder.
- \`@todo\` finds notes with open checkboxes.
- \`-word\` leaves out notes containing a word, and quotes search a phrase.

## Find in a note

Press **Ctrl+F** in a note to find, and replace, text in it.

## Sorting and list options

The note list's options sort by date edited, date created or title, group notes by date, and switch between compact, comfortable and preview rows. Each folder remembers its own choice.
`,
  },
  {
    id: 'capture',
    section: 'Capture',
    title: 'Quick Capture & Web Clipper',
    body: `# Quick Capture & Web Clipper

## Quick Capture

A small window for a thought you do not want to lose, from anywhere on your desktop. Press the capture shortcut (set it in **Settings → General**), type, and press **Ctrl+Enter** (⌘Enter on macOS) to save. Choose where it goes: the Inbox, a folder, the end of an existing note, or today's daily note. Files dropped on the window are saved with the note.

## Web Clipper

The browser extension saves web pages, selections and bookmarks into your library.

1. Install the extension in your browser.
2. Open **Settings → Connections** and copy the pairing token shown there.
3. Paste it into the extension once.

A clip can be the whole article, the selected text, or a bookmark with the page's address. Clips arrive in the Inbox.
`,
  },
  {
    id: 'sync',
    section: 'Account & sync',
    title: 'Accounts, sync & the web',
    body: `# Accounts, sync & the web

Quillmere works fully without an account. Sign in when you want your notes on more than one machine.

## Signing in

Open **Settings → Account** and sign in with your e-mail and a password, or with a code sent to your e-mail.

## Two-way sync

Once signed in, changes are sent and received in the background. When the same note was changed on two machines before they could talk, nothing is lost: one machine keeps the note and a copy named "(conflicted copy)" holds the other text, so you can merge them.

The sidebar's footer shows the state of sync; **Sync now** in the account settings starts a round at once.

## Locked notes

A locked note travels only in its encrypted form; its passcode never leaves your machine.
`,
  },
  {
    id: 'sharing',
    section: 'Sharing & export',
    title: 'Share, export & present',
    body: `# Share, export & present

## Public links

When signed in, share a note from its top bar: anyone with the link can read it. You can protect the link with a password, let it expire, and stop sharing at any time. Locked notes cannot be shared.

## Export

- A single note exports as Markdown, HTML, plain text or PDF, with its attachments beside it.
- **Export Vault…** in the File menu (or **Export vault to folder** in the search palette) writes every note into a folder of Markdown files with their attachments.

## Present

**Present** (**Ctrl+Shift+P**) shows the open note full-window as slides: a title slide, then one slide for each level-1 or level-2 heading. Use the arrow keys or Space to move, and Escape to leave.

## Backups

**Back up all notes** writes one zip file with every note and attachment; **Import backup** restores one. Quillmere also keeps daily snapshots of its database on its own (see **About Quillmere**).
`,
  },
  {
    id: 'shortcuts',
    section: 'Reference',
    title: 'Keyboard shortcuts',
    body: `# Keyboard shortcuts

On macOS use ⌘ where this list says Ctrl.

## Notes

- **Ctrl+N**: new note
- **Ctrl+E**: export the note as Markdown
- **Ctrl+P**: print the note
- **Ctrl+Shift+A**: archive the note
- **Ctrl+Backspace**: move the note to the Trash
- **Ctrl+F**: find in the note

## Navigation

- **Ctrl+K**: search palette
- **Up** / **Down**: previous or next note in the list
- **Ctrl+[** / **Ctrl+]**: back and forward
- **Enter** in the list: open the note

## View

- **Ctrl+1**: show or hide the sidebar
- **Ctrl+2**: show or hide the note list
- **Ctrl+Shift+F**: focus mode
- **Ctrl+Shift+P**: present

## Application

- **Ctrl+,**: settings
- **Ctrl+Shift+/**: this help
- **Ctrl+Z**: undo the last organising action
`,
  },
  {
    id: 'about',
    section: 'Reference',
    title: 'About Quillmere',
    body: `# About Quillmere

Quillmere is a quiet, local-first notebook: your notes live in one database on this computer, with their attachments beside it, and are yours to export at any time.

This is version {{version}}.

## Backups and export

- Daily snapshots of the database are kept automatically; **Settings → Data** shows where, and can make a backup now.
- **Back up all notes** writes a zip file you can keep anywhere; **Import backup** restores it.
- **Export Vault…** writes plain Markdown files that any editor can read.
`,
  },
];

/** The sections in the order of their first article. */
export const HELP_SECTIONS: readonly string[] = [...new Set(HELP_ARTICLES.map((a) => a.section))];
