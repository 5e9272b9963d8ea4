// The request and event channels between the windows and the core: one table, read by the core's
// handler assembly, by the page's bridge (which refuses an unknown name without a round trip) and by
// the pages' typed `invoke`. A new channel is one new row: its argument and result types, whether it
// leaves synchronised data alone, and the check its arguments pass before any handler runs.
import {
  anySettingValue,
  argOptionalString,
  boolean,
  bytes,
  number,
  oneOf,
  optional,
  optionalText,
  params,
  presentSettingValue,
  text,
  textOrEmpty,
  wholeFromOne,
  list,
  onlyTrue,
  settingValueAsSent,
} from './args';
import {
  readFolderPatch,
  readHeadingQuery,
  readListArgs,
  readNewFolder,
  readNewNote,
  readNoteBody,
  readNotePatch,
  readTagNames,
  readTagPatch,
  readVersionId,
  readSessionTokens,
  readCaptureMenu,
  readMeetingStatus,
  readOfferAction,
  readPillAction,
  readRelayLines,
} from './request-args';
import type { CaptureFile, CaptureMenuPayload } from './capture-records';
import type { BackendAddress, WindowSession } from './backend';
import { appIconChoice, type AppIconChoice } from './brand';
import type { SessionTokens, SyncStatus, UpdateStatus } from './service-status';
import type {
  CallOffer,
  DetectSettings,
  MeetingStatus,
  OfferAction,
  PillAction,
  PillLayout,
  StoredTranscript,
  TranscriptRelayLine,
} from './meeting-records';
import type { CoverCandidate } from './covers';
import {
  EXPORT_FORMATS,
  type ClipInfo,
  type ExportFormat,
  type ImportResult,
  type ImportSummary,
  type RelocateOutcome,
} from './library-files';
import type { TaskStatus } from './task-status';
import type {
  AttachmentRef,
  Folder,
  FolderPatch,
  HeadingQuery,
  LinkedNote,
  NewFolderInput,
  ListNotesArgs,
  NewNoteInput,
  Note,
  NoteBody,
  NoteHeading,
  NoteListItem,
  NotePatch,
  NoteVersionItem,
  SearchResult,
  SettingValue,
  Tag,
  TagPatch,
} from './types';

/**
 * A read leaves synchronised data alone, so no sync push follows it; every name beginning with
 * "sync:" counts as one too.
 */
type Access = 'read' | 'write';
/**
 * A row marked this way promises that its handler changes no synchronised data; it may still have
 * other effects. 'meeting:journalAppend', for example, writes its entries to disk and is a read
 * all the same. If a handler that does change synchronised data were marked READS, schedulesPush
 * would answer false and no push would follow the change.
 */
const READS: Access = 'read';
/**
 * Puts a row outside READ_ONLY_CHANNELS, so schedulesPush answers true for it unless its name
 * begins with "sync:". The mark has no influence on how the arguments are checked.
 */
const WRITES: Access = 'write';

/**
 * Takes the raw argument list and answers the tuple the handler is to receive, or throws. The
 * answer can differ from the input in values and in length: for 'settings:get' the list ['k']
 * comes back as ['k', null].
 */
type ArgsCheck<A extends unknown[]> = (args: unknown[]) => A;

/**
 * One request as the table holds it. A is the tuple its check answers and R is what the caller
 * gets back. K keeps the precise type of the check, so that HandlerArgs can tell a row with a
 * check from one whose check is null; with the default alone, both would look the same to the type
 * checker.
 */
export interface RequestRow<A extends unknown[], R, K extends ArgsCheck<A> | null = ArgsCheck<A> | null> {
  /**
   * Read once, when READ_ONLY_CHANNELS is built at load time. Changing it on a row afterwards
   * would have no effect on schedulesPush.
   */
  access: Access;
  /** Reads the arguments as they arrive; null where the handler still reads them itself. */
  check: K;
  /** Only carries the result type. */
  readonly result?: R;
}

/**
 * Builds a row and ties its types together. The rows write out A and R themselves, because no
 * value passed in could reveal R. As check must return A, a check that yields another tuple than
 * the one declared fails to compile. The object holds just access and check at run time; result
 * exists for the type checker alone. A row made here has a check, since the parameter does not
 * accept null.
 */
function request<A extends unknown[], R>(access: Access, check: ArgsCheck<A>): RequestRow<A, R, ArgsCheck<A>> {
  return { access, check };
}

/**
 * The check shared by rows whose refusal should speak of a "note id": given 7 it throws "note id
 * must be text (got number)". Other rows build their own with the label 'noteId' or 'id', so the
 * wording of the message depends on the row even where the argument is the same kind of id.
 */
const noteId = text('note id');

/**
 * Each key is the channel name used by both sides, and the checks inside params stand in the same
 * order as the entries of the declared tuple. For 'notes:update', ['n1', { pinned: true }, null]
 * comes out as ['n1', { pinned: 1 }, undefined]. The table ends in satisfies rather than carrying
 * a type annotation, because that keeps the literal names and each row's own types. Annotated as a
 * Record with string keys, IpcChannel would widen to string and a misspelt name would compile.
 */
export const REQUEST_CHANNELS = {
  'notes:get': request<[id: string], Note | null>(READS, params(noteId)),
  'notes:create': request<[note?: NewNoteInput], Note>(WRITES, params(readNewNote)),
  'notes:update': request<[id: string, patch: NotePatch, baseRevision?: number], Note>(
    WRITES,
    params(noteId, readNotePatch, optional(number('base revision'))),
  ),
  'notes:appendBody': request<[id: string, markdown: string], Note>(WRITES, params(noteId, text('text'))),
  'notes:trash': request<[id: string], void>(WRITES, params(noteId)),
  'notes:archive': request<[id: string], void>(WRITES, params(noteId)),
  'notes:unarchive': request<[id: string], void>(WRITES, params(noteId)),
  'notes:restore': request<[id: string], void>(WRITES, params(noteId)),
  'notes:deletePermanently': request<[id: string], void>(WRITES, params(noteId)),
  'notes:lock': request<[id: string, envelope: string], Note>(WRITES, params(noteId, text('envelope'))),
  'notes:unlock': request<[id: string, body: NoteBody], Note>(WRITES, params(noteId, readNoteBody)),
  'notes:duplicate': request<[id: string], Note>(WRITES, params(noteId)),
  'versions:list': request<[noteId: string], NoteVersionItem[]>(READS, params(noteId)),
  'versions:restore': request<[versionId: number], Note>(WRITES, params(readVersionId)),
  'notes:dailyAppend': request<[text?: string, label?: string], Note>(WRITES, params(optionalText('text'), optionalText('label'))),
  'notes:dailyNew': request<[], Note>(WRITES, params()),
  'notes:dailyOpen': request<[], Note>(WRITES, params()),
  'notes:list': request<[options?: ListNotesArgs], NoteListItem[]>(READS, params(readListArgs)),
  'notes:search': request<[query: string], SearchResult[]>(READS, params((query) => argOptionalString(query, 'query') ?? '')),
  'backlinks:get': request<[noteId: string], LinkedNote[]>(READS, params(text('noteId'))),
  'links:outgoing': request<[noteId: string], LinkedNote[]>(READS, params(text('noteId'))),
  'notes:headings': request<[query?: HeadingQuery], NoteHeading[]>(READS, params(readHeadingQuery)),
  'notes:setTags': request<[noteId: string, names: string[]], void>(WRITES, params(text('noteId'), readTagNames)),
  'notes:emptyTrash': request<[], number>(WRITES, params()),
  'folders:list': request<[], Folder[]>(READS, params()),
  'folders:create': request<[folder: NewFolderInput], Folder>(WRITES, params(readNewFolder)),
  'folders:update': request<[id: string, patch: FolderPatch], Folder>(WRITES, params(text('folderId'), readFolderPatch)),
  'folders:delete': request<[id: string], void>(WRITES, params(text('folderId'))),
  'tags:list': request<[], Tag[]>(READS, params()),
  'tags:update': request<[id: string, patch: TagPatch], Tag>(WRITES, params(text('tagId'), readTagPatch)),
  'tags:delete': request<[id: string], void>(WRITES, params(text('tagId'))),
  'settings:get': request<[key: string, fallback: SettingValue], SettingValue>(READS, params(text('key'), anySettingValue)),
  'settings:set': request<[key: string, value: SettingValue], void>(WRITES, params(text('key'), presentSettingValue)),
  'app:version': request<[], string>(READS, params()),
  'app:setHotkey': request<[accelerator: string], boolean>(WRITES, params(text('accelerator'))),
  'app:setMeetingHotkey': request<[accelerator: string], boolean>(WRITES, params(text('accelerator'))),
  'app:setTray': request<[show: boolean], boolean>(WRITES, params(boolean('show'))),
  'app:setTrayIcon': request<[style: string], string>(WRITES, params(text('style'))),
  'app:setAppLogo': request<[logo: string], string>(WRITES, params(text('logo'))),
  'app:setAppIcon': request<[icon: AppIconChoice], void>(WRITES, params(appIconChoice)),
  'app:setDockStyle': request<[style: string], string>(WRITES, params(text('style'))),
  'app:setDock': request<[hide: boolean], boolean>(WRITES, params(boolean('hide'))),
  'app:relaunch': request<[], never>(WRITES, params()),
  'shell:openExternal': request<[url: string], void>(WRITES, params(text('url'))),
  'window:openNote': request<[noteId: string], void>(WRITES, params(noteId)),
  'window:openMeeting': request<[noteId: string], void>(WRITES, params(noteId)),
  'window:openSettings': request<[tab?: string | null], void>(WRITES, params(optionalText('tab'))),
  'capture:show': request<[], void>(WRITES, params()),
  'capture:hide': request<[], void>(WRITES, params()),
  'capture:takeFiles': request<[], CaptureFile[]>(WRITES, params()),
  /** A name or type that is not text reads as none: the file still opens, under a neutral name. */
  'capture:openPending': request<[name: string, mime: string, bytes: Uint8Array], void>(
    WRITES,
    params(textOrEmpty, textOrEmpty, bytes('bytes')),
  ),
  'captureMenu:show': request<[menu: CaptureMenuPayload], void>(WRITES, params(readCaptureMenu)),
  'captureMenu:update': request<[menu: CaptureMenuPayload], void>(WRITES, params(readCaptureMenu)),
  'captureMenu:hide': request<[], void>(WRITES, params()),
  'captureMenu:click': request<[index: number], void>(WRITES, params(number('index'))),
  'win:getContextMenu': request<[], boolean>(WRITES, params()),
  'win:setContextMenu': request<[enabled: boolean], void>(WRITES, params(boolean('enabled'))),
  'attachments:save': request<[noteId: string, filename: string, mime: string, bytes: Uint8Array], AttachmentRef>(
    WRITES,
    params(text('noteId'), text('filename'), text('mime'), bytes('bytes')),
  ),
  'attachments:fromUrl': request<[noteId: string, url: string], AttachmentRef>(WRITES, params(text('noteId'), text('url'))),
  'attachments:open': request<[url: string], void>(WRITES, params(text('url'))),
  'attachments:reveal': request<[url: string], void>(WRITES, params(text('url'))),
  'attachments:readEmailHtml': request<[id: string], string | null>(WRITES, params(text('id'))),
  'attachments:copyImage': request<[reference: string], boolean>(WRITES, params(text('reference'))),
  'attachments:saveImage': request<[reference: string, name?: string | null], boolean>(WRITES, params(text('reference'), optionalText('name'))),
  /** A missing page is the first. */
  'splash:list': request<[count: number, query?: string, page?: number], CoverCandidate[]>(
    WRITES,
    params(wholeFromOne('count'), optionalText('query'), optional(wholeFromOne('page'))),
  ),
  'export:note': request<[noteId: string, format: ExportFormat], string | null>(WRITES, params(text('id'), oneOf('format', EXPORT_FORMATS))),
  'print:note': request<[noteId: string], void>(WRITES, params(text('id'))),
  'vault:export': request<[], number | null>(WRITES, params()),
  'notes:importMarkdown': request<[], ImportSummary | null>(WRITES, params()),
  'notes:importEnex': request<[], ImportSummary | null>(WRITES, params()),
  'demo:seed': request<[], number>(WRITES, params()),
  'notes:backup': request<[], { count: number } | null>(WRITES, params()),
  'notes:import': request<[], ImportResult | null>(WRITES, params()),
  'backup:folder': request<[], string>(READS, params()),
  'backup:chooseFolder': request<[], string | null>(WRITES, params()),
  'backup:now': request<[], { path: string }>(WRITES, params()),
  'storage:location': request<[], string>(READS, params()),
  'storage:relocate': request<[], RelocateOutcome | null>(WRITES, params()),
  'storage:reveal': request<[], void>(WRITES, params()),
  'clip:info': request<[], ClipInfo>(READS, params()),
  'lock:bioStatus': request<[], { available: boolean; enrolled: boolean }>(READS, params()),
  'lock:bioEnroll': request<[passcode: string], boolean>(READS, params(text('passcode'))),
  'lock:bioUnlock': request<[], string | null>(READS, params()),
  'lock:bioClear': request<[], void>(READS, params()),
  'media:micStatus': request<[], string>(READS, params()),
  'media:askMic': request<[], string>(READS, params()),
  'meeting:keepAwake': request<[on: boolean], void>(READS, params(boolean('on'))),
  'meeting:menus': request<[on: boolean], void>(READS, params(boolean('on'))),
  'meeting:savedTranscript': request<[noteId: string], StoredTranscript | null>(READS, params(noteId)),
  'meeting:status': request<[status: MeetingStatus], void>(READS, params(readMeetingStatus)),
  'meeting:transcript': request<[lines: TranscriptRelayLine[]], void>(READS, params(readRelayLines)),
  'meeting:pillAction': request<[action: PillAction], void>(READS, params(readPillAction)),
  'meeting:pillMove': request<[x: number, y: number], void>(READS, params(number('x'), number('y'))),
  'meeting:pillPanel': request<[open: boolean], void>(READS, params(boolean('open'))),
  'meeting:stopChosen': request<[], void>(READS, params()),
  /** Anything but true reads as false. */
  'meeting:closeApproved': request<[quit: boolean], void>(READS, params(onlyTrue)),
  'meeting:offerAction': request<[action: OfferAction], void>(READS, params(readOfferAction)),
  'meeting:callTitle': request<[], string | null>(READS, params()),
  'meeting:offerResize': request<[height: number], void>(READS, params(number('height'))),
  'meeting:detectSettings': request<[], DetectSettings>(READS, params()),
  'meeting:setDetect': request<[on: boolean], void>(READS, params(boolean('on'))),
  'meeting:unmuteApp': request<[appKey: string], void>(READS, params(text('app key'))),
  'meeting:connectCalendar': request<[provider: string], string>(READS, params(text('provider'))),
  'meeting:disconnectCalendar': request<[provider: string], void>(READS, params(text('provider'))),
  /** The handler stores only the keys and values it knows. */
  'meeting:setCalendarOption': request<[key: string, value: SettingValue], void>(READS, params(text('key'), settingValueAsSent)),
  /** Journal entries, each kept on disk as it came. */
  'meeting:journalAppend': request<[noteId: string, entries: unknown[]], void>(READS, params(noteId, list('entries'))),
  'meeting:journalDiscard': request<[noteId: string], void>(READS, params(noteId)),
  'sync:setSession': request<[session: SessionTokens], void>(WRITES, params(readSessionTokens)),
  'sync:clearSession': request<[], void>(WRITES, params()),
  'sync:pushNow': request<[], void>(WRITES, params()),
  'sync:now': request<[], void>(WRITES, params()),
  'sync:getStatus': request<[], SyncStatus>(WRITES, params()),
  'auth:getStored': request<[], { backend: BackendAddress; session: WindowSession | null }>(WRITES, params()),
  'auth:clear': request<[], void>(WRITES, params()),
  'auth:log': request<[message: string], void>(WRITES, params((message) => String(message ?? ''))),
  'share:set': request<
    [noteId: string, mode: string, password?: string | null, expiresAt?: string | null, indexable?: boolean],
    string
  >(WRITES, params(noteId, text('mode'), optionalText('password'), optionalText('expiry'), (indexable) => indexable === true)),
  'share:clear': request<[noteId: string], void>(WRITES, params(noteId)),
  'update:status': request<[], UpdateStatus>(READS, params()),
  'update:check': request<[], UpdateStatus>(READS, params()),
  'update:install': request<[], void>(READS, params()),
} satisfies Record<string, RequestRow<unknown[], unknown>>;

/**
 * The event counterpart of RequestRow, with no access and no check: a payload is not tested by
 * this table at run time. Where the sender's data cannot be relied on to have one shape, the row
 * says unknown and the receiver has to test what it gets.
 */
export interface EventRow<P> {
  /** Only carries the payload type. */
  readonly payload?: P;
}

/**
 * Makes a row whose only content is its type. P has to be written at each call, since there is no
 * argument to infer it from.
 */
function event<P>(): EventRow<P> {
  // An empty object satisfies EventRow because payload is optional. Reading payload from a row
  // gives undefined, so it serves in types and nowhere else.
  return {};
}

/**
 * Names here are independent of the request table, and some stand in both: 'update:status',
 * 'meeting:status' and 'meeting:transcript'. Their types need not agree. The request
 * 'meeting:status' takes a MeetingStatus, while the event of that name may also carry null, so a
 * listener has to handle the null case. A payload type of undefined, as for 'notes:changed', means
 * the event brings no data.
 */
export const EVENT_CHANNELS = {
  'menu:action': event<string>(),
  'auth:callback': event<string>(),
  'note:open': event<string>(),
  'sync:status': event<SyncStatus>(),
  'update:status': event<UpdateStatus>(),
  'notes:changed': event<undefined>(),
  'captureMenu:data': event<unknown>(),
  'capture:menuSelect': event<unknown>(),
  'capture:files': event<unknown>(),
  'meeting:status': event<MeetingStatus | null>(),
  /** A list of lines; anything else counts as none. */
  'meeting:transcript': event<unknown>(),
  'meeting:pillLayout': event<PillLayout>(),
  'meeting:offer': event<CallOffer | null>(),
  'settings:tab': event<string>(),
  'settings:changed': event<string>(),
  'task:status': event<TaskStatus>(),
  'auth:session': event<WindowSession | null>(),
} satisfies Record<string, EventRow<unknown>>;

/**
 * The union of the table's keys, so a new row extends it without a second edit and a removed row
 * turns the remaining typed uses of its name into compile errors.
 */
export type IpcChannel = keyof typeof REQUEST_CHANNELS;
/**
 * The same for events. It is a separate union, so a name found only in the request table, such as
 * 'notes:list', is refused where a ListenChannel is wanted.
 */
export type ListenChannel = keyof typeof EVENT_CHANNELS;

/**
 * Object.keys is typed as string[], hence the cast. It holds because the keys listed are the ones
 * IpcChannel is derived from, in the order of the table. READ_ONLY_CHANNELS filters this list, so
 * it has to be initialised before that set.
 */
export const IPC_CHANNELS = Object.keys(REQUEST_CHANNELS) as IpcChannel[];
/**
 * Names only: the rows of EVENT_CHANNELS have nothing else to offer at run time.
 */
export const LISTEN_CHANNELS = Object.keys(EVENT_CHANNELS) as ListenChannel[];

/**
 * Looks a row's type up by its name, for the helper types below. It works per channel because
 * satisfies left each row with its own type.
 */
type RowOf<C extends IpcChannel> = (typeof REQUEST_CHANNELS)[C];
/**
 * Recovers the tuple A from the row, chiefly through what its check returns.
 * RequestArgs<'versions:restore'> is [versionId: number], and a function that spreads it as rest
 * parameters, like the invoke in channels.test.ts, gets a parameter list that fits the channel.
 */
export type RequestArgs<C extends IpcChannel> = RowOf<C> extends RequestRow<infer A, unknown> ? A : never;
/**
 * Recovers R from the result property, which holds no value at run time.
 * RequestResult<'notes:emptyTrash'> is number. Nothing here compares the handler's real answer
 * with this type, so the row and its handler have to be changed together.
 */
export type RequestResult<C extends IpcChannel> = RowOf<C> extends RequestRow<unknown[], infer R> ? R : never;
/** What a handler receives: the checked arguments, or the raw list where its row has no check yet. */
export type HandlerArgs<C extends IpcChannel> = RowOf<C>['check'] extends null ? unknown[] : RequestArgs<C>;
/**
 * Takes P out of the row in the same way: EventPayload<'settings:tab'> is string, and for a row
 * declared unknown it stays unknown, which forces the listener to narrow it.
 */
export type EventPayload<C extends ListenChannel> = (typeof EVENT_CHANNELS)[C] extends EventRow<infer P> ? P : never;

/** The arguments of a request as its row's check reads them; a failed check throws an ArgumentError. */
export function checkRequestArgs(channel: IpcChannel, args: unknown[]): unknown[] {
  // The cast widens the row's check to one that may be null, the case the next line provides for.
  // The name has to be in the table already: for one that is not, such as 'notes:nope', the lookup
  // gives undefined and reading check throws a TypeError, not an ArgumentError.
  const check = (REQUEST_CHANNELS[channel] as RequestRow<unknown[], unknown>).check;
  // With a check, the handler must be given the returned list and not the incoming one, because
  // values are converted, gaps filled and surplus arguments dropped on the way. Without a check
  // the same array is handed back, not a copy.
  return check ? check(args) : args;
}

/** Requests after which no sync push is scheduled (besides every name beginning with "sync:"). */
export const READ_ONLY_CHANNELS: ReadonlySet<IpcChannel> = new Set(IPC_CHANNELS.filter((name) => REQUEST_CHANNELS[name].access === READS));

/**
 * Answers whether a sync push should follow a request; it schedules nothing itself. 'notes:update'
 * is a write without the prefix and gives true. 'notes:list' is in the read set and gives false.
 */
export function schedulesPush(channel: IpcChannel): boolean {
  // Both tests are needed. 'sync:now' is marked WRITES and so is missing from the set; without the
  // prefix test, a request to synchronise would itself be followed by another push.
  return !READ_ONLY_CHANNELS.has(channel) && !channel.startsWith('sync:');
}
