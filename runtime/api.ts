/**
 * The phone runtime: everything a screen may ask of the phone.
 *
 * Screens and the app core see only this interface. It has two implementations:
 * the browser host (`runtime/host/`) and an in-memory fake (`runtime/fake/`).
 * Each area takes one options object in and gives one result or event out.
 * An area the device lacks fails with a `RuntimeError` whose code is "unavailable",
 * never with a TypeError.
 *
 * This file holds types and documentation only.
 */

/** Removes a listener that was added. */
export type Unsubscribe = () => void;

/** Error codes that every area may report. */
export type RuntimeErrorCode =
  | 'unavailable' // the device has no such capability (yet)
  | 'timeout' // the operation did not finish in time
  | 'network' // the network could not be reached
  | 'denied' // the member or the system refused
  | 'cancelled' // the member cancelled
  | 'failed'; // anything else

/** The shape in which every area reports a failure (rejected promise or error callback). */
export interface RuntimeError {
  readonly code: RuntimeErrorCode;
  readonly message: string;
}

// ───────────────────────────── windows ─────────────────────────────

/** How a window slides in or out. */
export type AnimationType =
  | 'auto' // the runtime's default: slide in from the right, out to the right
  | 'none'
  | 'slide-in-right'
  | 'slide-out-right'
  | 'slide-in-left'
  | 'slide-out-left'
  | 'fade-in'
  | 'fade-out';

/** A button of a native title bar. */
export interface TitleBarButton {
  /** Text of a text button. */
  text?: string;
  /** Name of an icon of the host's icon set ("menu", "back", "close", "search", "more"). */
  icon?: string;
  /** Colour of the text or icon, a CSS colour. */
  color?: string;
  /** Width in px; the host's default when absent. */
  width?: number;
  /** Which side of the title the button stands on; "right" when absent. */
  float?: 'left' | 'right';
  /** Runs in the owning window's turn when the member taps the button. */
  onClick?: () => void;
}

/** Style of a native title bar. */
export interface TitleBarStyle {
  titleText?: string;
  /** CSS colour of the title text. */
  titleColor?: string;
  /** Font size of the title, for example "17px". */
  titleSize?: string;
  /** What happens to a title that does not fit. */
  titleOverflow?: 'ellipsis' | 'clip';
  backgroundColor?: string;
  /** A back button at the left that closes the window. */
  autoBackButton?: boolean;
  /** The loading progress bar at the bottom edge. */
  progress?: { color: string; height: string };
  /** The line across the bottom edge. */
  splitLine?: { color: string; height: string };
  /**
   * A colour laid over the whole bar while a dialog or sheet of the page dims the page: the bar
   * dims with it and takes no taps. "none" or absent: no colour.
   */
  mask?: string;
  buttons?: TitleBarButton[];
  /** A search field in place of the title; none when absent. */
  searchInput?: TitleBarSearchInput;
}

/** The search field of a native title bar. */
export interface TitleBarSearchInput {
  /** Text shown while the field is empty. */
  placeholder?: string;
  /** Where the field's text stands; "left" when absent. */
  align?: 'left' | 'center';
  /** Whether the member may type in it (and it may take focus); true when absent. */
  editable?: boolean;
  /** CSS colour of the field's background. */
  backgroundColor?: string;
}

/** Style of a window. Every member is optional; an absent one keeps its value. */
export interface WindowStyle {
  /** A native title bar above the window's content; none when absent. */
  titleBar?: TitleBarStyle;
  /** Left edge as CSS length ("0", "10%"). */
  left?: string;
  /** Width as CSS length ("100%", "70%"). */
  width?: string;
  /** Stacking order among windows; later windows stand higher when absent. */
  zindex?: number;
  /** "close": the swipe from the left edge closes the window; "none": no gesture. Default "close". */
  popGesture?: 'close' | 'none';
  /** Background colour behind the content. */
  background?: string;
}

/** Options for opening a window. */
export interface OpenWindowOptions {
  /** Identifier of the window; the MD5 of the page path when absent. */
  id?: string;
  style?: WindowStyle;
  /** Opening data: a flat record of named texts the new window reads as `extras`. */
  extras?: Record<string, string>;
  /** false: create it hidden (preload). Default true. */
  show?: boolean;
  /** Animation of the show; "auto" when absent. */
  animation?: AnimationType;
  /** Duration of the animation in ms; the host's default when absent. */
  duration?: number;
  /** Text of the waiting indicator shown until the window has loaded; none when absent. */
  waiting?: string;
}

/** Settings of a window's pull-to-refresh. */
export interface PullToRefreshOptions {
  support: boolean;
  /** Height of the indicator in px, for example "50px". */
  height: string;
  /** How far the member may pull, for example "100px". */
  range: string;
  style: 'circle' | 'default';
  /** CSS colour of the indicator. */
  color: string;
  /** Caption while pulling. */
  contentdown: { caption: string };
  /** Caption once pulled far enough to refresh. */
  contentover: { caption: string };
  /** Caption while refreshing. */
  contentrefresh: { caption: string };
}

/** Events of a window. */
export type WindowEvent =
  | 'loaded' // the page has loaded
  | 'show'
  | 'hide'
  | 'close' // the window is closing (back button, gesture or close()); runs in this window's turn
  | 'maskClick' // the member tapped the window's mask
  | 'resize'; // the content height changed (soft keyboard)

/** A functions record a window exposes so other windows can run them by name. */
/**
 * A function a window exposes. Declared as a method so that a screen may type its one argument
 * (the caller's argument arrives as it was sent; the screen checks what it needs).
 */
export type ExposedFunction = { call(arg?: unknown): unknown }['call'];

export type ExposedFunctions = Record<string, ExposedFunction>;

/** A window of the window manager. Handles stay valid after close; their operations then do nothing. */
export interface WindowHandle {
  readonly id: string;
  /** Page path, relative to the app root without extension ("index", "pages/order/Pay"). */
  readonly path: string;
  /** The opening data the window was opened with. */
  readonly extras: Readonly<Record<string, string>>;
  /** Whether the window still exists. */
  isOpen(): boolean;
  isVisible(): boolean;
  show(animation?: AnimationType, duration?: number): void;
  hide(animation?: AnimationType, duration?: number): void;
  /** Closes the window; its "close" listeners run first. */
  close(animation?: AnimationType, duration?: number): void;
  setStyle(style: WindowStyle): void;
  /** Darkens the window with a colour ("rgba(0,0,0,0.5)"), or removes the darkening with "none". */
  setMask(color: string): void;
  /** Runs a function the window exposed, with no argument or one, on that window's own turn. Unknown names do nothing. */
  run(name: string, arg?: unknown): void;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  /** The window's native title bar, or null when it has none. */
  titleBar(): TitleBar | null;
  /** Switches pull-to-refresh on or off; `onRefresh` runs when the member releases past the range. */
  setPullToRefresh(options: PullToRefreshOptions, onRefresh?: () => void): void;
  /** Ends the refresh animation. */
  endPullToRefresh(): void;
}

/** A native title bar. */
export interface TitleBar {
  setStyle(style: TitleBarStyle): void;
  setTitle(text: string): void;
  getTitle(): string;
  /** Draws a line across the bar at `top` px from its top. */
  drawLine(options: { top: number; height: number; color: string }): void;
  /** The search field's text; the empty text when the bar has no field. */
  getSearchText(): string;
  setSearchText(text: string): void;
  /** Gives the search field focus (an editable field only); its focus listeners learn of it. */
  focusSearch(): void;
  /** Takes the focus away from the search field (the soft keyboard goes). */
  blurSearch(): void;
  /** Lets the member type in the field or not; a field made read-only loses its focus. */
  setSearchEditable(editable: boolean): void;
  /** Runs in the owning window's turn when the field gains (true) or loses (false) focus. */
  onSearchFocus(listener: (focused: boolean) => void): Unsubscribe;
  /**
   * Runs in the owning window's turn when the member taps the field, editable or not. On a tap
   * that gives an editable field focus, the focus listeners run first.
   */
  onSearchClick(listener: () => void): Unsubscribe;
  /**
   * Runs in the owning window's turn when the member presses the soft keyboard's search (enter)
   * key in the editable field, with the field's text.
   */
  onSearchSubmit(listener: (text: string) => void): Unsubscribe;
}

/** The window manager. */
export interface WindowsApi {
  /** The window this code runs in. */
  self(): WindowHandle;
  /** The launch window. It also answers to the identifier of `index`. */
  launch(): WindowHandle;
  /** The window with this identifier, or null. */
  get(id: string): WindowHandle | null;
  /** Every open window, in stacking order. */
  all(): WindowHandle[];
  /** The identifier of a page path: MD5 of the path, 32 lowercase hex digits. */
  idOf(path: string): string;
  /**
   * Opens the page at `path` in a new window, or shows the existing window with that identifier
   * (its opening data stays as it was).
   */
  open(path: string, options?: OpenWindowOptions): WindowHandle;
  /** Registers this window's exposed functions (replacing earlier ones of the same names). */
  expose(functions: ExposedFunctions): void;
}

// ───────────────────────────── storage ─────────────────────────────

/** Key-value storage of texts that survives restarts, shared by all windows. */
export interface StorageApi {
  /** The stored text, or null. May throw a RuntimeError when the storage cannot be read. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

// ───────────────────────────── network ─────────────────────────────

export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell';

export interface NetworkApi {
  currentType(): ConnectionType;
  /** Runs on every change of the connection. */
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

// ───────────────────────────── dialogs ─────────────────────────────

export interface AlertOptions {
  message: string;
  title?: string;
  /** Text of the one button; "确定" when absent. */
  button?: string;
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** Button texts, first first; "确定" and "取消" when absent. */
  buttons?: string[];
}

/** The soft keyboard a text field asks for: the number pad for amounts and phone numbers. */
export type InputMode = 'text' | 'decimal' | 'numeric' | 'tel';

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string;
  value?: string;
  /** The keyboard of the field; "text" when absent. Only a hint: what is typed is still checked. */
  inputmode?: InputMode;
}

/** What the member did: the index of the tapped button (0 first) and, for a prompt, the text. */
export interface DialogResult {
  index: number;
  value?: string;
}

/** The system's own dialogs, toasts and waiting indicator. */
export interface DialogsApi {
  alert(options: AlertOptions): Promise<DialogResult>;
  confirm(options: ConfirmOptions): Promise<DialogResult>;
  prompt(options: PromptOptions): Promise<DialogResult>;
  /** A short message that goes away by itself (2500 ms unless `duration` says otherwise). */
  toast(message: string, options?: { duration?: number }): void;
  /** Shows the waiting indicator with a text; a second call changes the text. */
  showWaiting(text: string): void;
  /** Closes the waiting indicator, whichever window showed it. */
  closeWaiting(): void;
}

// ───────────────────────────── HTTP ─────────────────────────────

/** One entry of a multipart form: a text field or a file given by its local path. */
export type FormEntry = { name: string; value: string } | { name: string; file: string };

export type HttpBody =
  | { kind: 'urlencoded'; fields: Array<[string, string]> }
  | { kind: 'multipart'; entries: FormEntry[] };

export interface HttpRequest {
  url: string;
  /** "POST" when absent. */
  method?: string;
  body?: HttpBody;
  /** Time-out in ms; 10000 when absent. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The reply body as text. */
  text: string;
}

export interface UploadOptions {
  url: string;
  method?: string;
  blocksize?: number;
  chunkSize?: number;
  priority?: number;
  /** Retries after a failed attempt. */
  retry?: number;
  /** Pause between retries in ms. */
  retryInterval?: number;
  /** Time-out of one attempt in ms. */
  timeout?: number;
}

/** An upload task: files and text fields, started once. */
export interface UploadTask {
  addFile(path: string, options: { key: string }): void;
  addData(name: string, value: string): void;
  /** Starts the task; resolves with the final status (0 when no reply arrived) and reply text. */
  start(): Promise<HttpResponse>;
}

export interface HttpApi {
  /** Sends one request. Resolves with any HTTP status; rejects with "timeout" or "network". */
  request(request: HttpRequest): Promise<HttpResponse>;
  createUpload(options: UploadOptions): UploadTask;
}

// ───────────────────────────── device ─────────────────────────────

export interface DeviceApi {
  /** The device's user-agent text. */
  userAgent(): string;
  /** MD5 (RFC 1321) of the UTF-8 bytes of a text, 32 lowercase hex digits. */
  md5(text: string): string;
}

// ───────────────────────────── positioning ─────────────────────────────

export type CoordsType = 'wgs84' | 'gcj02';

export interface Position {
  longitude: number;
  latitude: number;
  /** Accuracy in metres. */
  accuracy: number;
  coordsType: CoordsType;
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Time-out in ms. */
  timeout?: number;
  /** Oldest cached fix accepted, in ms. */
  maximumAge?: number;
  /** "amap" reports GCJ-02 coordinates, "system" WGS-84. */
  provider?: 'system' | 'amap';
}

export interface PositionApi {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Starts a watch; returns its identifier for `clearWatch`. */
  watchPosition(
    onPosition: (position: Position) => void,
    onError: (error: RuntimeError) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

// ───────────────────────────── push ─────────────────────────────

export interface PushClientInfo {
  /** Client identifier, stable for the device. */
  clientid: string;
  /** Push token, or empty when the device has none. */
  token: string;
}

export interface PushMessage {
  title: string;
  content: string;
  /** The payload as the sender gave it: usually JSON text. */
  payload: string;
  /** The notice text the sender wrote for the member, when it wrote one (messages of the service's push hub). */
  text?: string;
}

/** The notices of this phone. */
export interface NoticeState {
  /** Whether the member has notices on: off, the phone shows none and none reach it while the app is closed. */
  enabled: boolean;
  /** Whether notices also reach the phone while the app is closed (it holds a Web Push subscription). */
  whileClosed: boolean;
}

export interface NoticeOptions {
  enabled: boolean;
}

export interface PushApi {
  getClientInfo(): PushClientInfo;
  /** The notice state of this phone. On by default. */
  getNotices(): Promise<NoticeState>;
  /**
   * Turns the notices of this phone on or off; the choice is kept for the device. On asks the
   * member to allow notifications (call it from a tap) and subscribes the phone, so notices reach
   * it while the app is closed; off unsubscribes it. When the phone cannot be subscribed (no push
   * service, notifications refused) notices stay on while the app is open, through the service's
   * connection alone, and the call fails with the reason: "unavailable" or "denied".
   */
  setNotices(options: NoticeOptions): Promise<NoticeState>;
  onReceive(listener: (message: PushMessage) => void): Unsubscribe;
  onClick(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Shows a local notice; nothing while the notices are off, nor when called by a receive
   * listener for a message whose notice the phone already showed while the app was closed (it
   * came by Web Push first): each notice is shown once.
   */
  createMessage(content: string, payload: string, options?: { title?: string }): void;
  /** Removes all notices of the app. */
  clear(): void;
  setBadge(count: number): void;
}

// ───────────────────────────── map and places ─────────────────────────────

export interface LngLat {
  longitude: number;
  latitude: number;
}

export interface MapMarker {
  setLabel(text: string): void;
  setIcon(url: string): void;
  setPoint(point: LngLat): void;
  getPoint(): LngLat;
  /** Draws the marker above every other marker of its map. */
  bringToTop(): void;
  remove(): void;
}

export interface MarkerOptions {
  point: LngLat;
  /** Address of the icon picture, relative to the calling window's page. */
  icon?: string;
  /** A short text shown above the icon. */
  label?: string;
}

/** What caused a change of the map's status. */
export interface MapStatusChange {
  /** true when the member dragged, pinched or zoomed the map; false for a move the window asked for. */
  byMember: boolean;
}

/**
 * A map view drawn by the phone over an element of a window. Coordinates are GCJ-02 degrees.
 * Its events run in the owning window's turn; after close() every operation does nothing.
 */
export interface MapView {
  setCenter(point: LngLat): void;
  getCenter(): LngLat;
  setZoom(zoom: number): void;
  getZoom(): number;
  /** Moves the map to a centre and a zoom level in one step (one status change). */
  centerAndZoom(point: LngLat, zoom: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Shows (or removes) the member's own position, taken by the positioning area. */
  showUserLocation(show: boolean): void;
  /** Runs when the member taps the map, with the tapped point. */
  onClick(listener: (point: LngLat) => void): Unsubscribe;
  /**
   * Runs once after every move or zoom has ended: the member's drag, pinch or zoom, and every
   * setCenter, setZoom or centerAndZoom (even one that leaves the map where it was).
   */
  onStatusChange(listener: (center: LngLat, zoom: number, change: MapStatusChange) => void): Unsubscribe;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  close(): void;
}

export interface Place {
  name: string;
  address: string;
  point: LngLat;
  /** Distance from the search centre in metres, when known. */
  distance?: number;
}

export interface PlaceSearchResult {
  /** 0 on success; any other number is a failed search. */
  state: number;
  pageIndex: number;
  /** The places of the page, nearest first (as the search engine orders them). */
  places: Place[];
}

export interface NearbySearchOptions {
  /** Words the place's name must contain; the empty text for any place. */
  keyword: string;
  center: LngLat;
  /** Radius in metres. */
  radius: number;
  /** Result page, 0 for the first; 0 when absent. */
  pageIndex?: number;
}

export interface MapApi {
  /**
   * Creates a map view over the element with this identifier in the calling window (over the
   * window's whole content when there is no such element), shown at once.
   */
  create(elementId: string, options: { center: LngLat; zoom: number }): MapView;
  /** Never rejects: a search that could not be done resolves with a state other than 0. */
  searchNearby(options: NearbySearchOptions): Promise<PlaceSearchResult>;
  /** Rejects with a RuntimeError when the point has no known address. */
  reverseGeocode(point: LngLat): Promise<{ address: string }>;
}

// ───────────────────────────── native overlays ─────────────────────────────

/**
 * A box inside an overlay, in CSS lengths ("10px", "50%") measured from the overlay's own
 * top-left corner. Absent members: left and top 0, width and height the whole overlay.
 */
export interface OverlayBox {
  left?: string;
  top?: string;
  width?: string;
  height?: string;
}

/** How an overlay's text is drawn. */
export interface OverlayTextStyle {
  /** CSS colour; "#000000" when absent. */
  color?: string;
  /** Font size, for example "16px". */
  size?: string;
  weight?: 'normal' | 'bold';
  align?: 'left' | 'center' | 'right';
  /** What happens to a text that does not fit on one line. */
  overflow?: 'ellipsis' | 'clip';
}

/** One thing an overlay draws. Later items lie above earlier ones. */
export type OverlayItem =
  | { tag: 'rect'; id?: string; position?: OverlayBox; color: string; radius?: string; borderColor?: string }
  | { tag: 'text'; id?: string; position?: OverlayBox; text: string; style?: OverlayTextStyle }
  | { tag: 'img'; id?: string; position?: OverlayBox; src: string };

export interface OverlayOptions {
  /** A name for the overlay (the screen's control identifier, "btn_ok"). */
  id?: string;
  /**
   * Where the overlay lies over the calling window's content area (below its title bar), in CSS
   * lengths. Give `top` or `bottom`, and `left` or `right`; absent ones count as 0.
   */
  left?: string;
  right?: string;
  top?: string;
  bottom?: string;
  width: string;
  height: string;
  /** Shown at once unless false. */
  show?: boolean;
}

/** A native view the phone draws above a window's page (and above its map views). */
export interface OverlayView {
  readonly id: string;
  /** Replaces everything the overlay draws. */
  draw(items: OverlayItem[]): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** Runs in the owning window's turn when the member taps the overlay. */
  onClick(listener: () => void): Unsubscribe;
  close(): void;
}

export interface OverlaysApi {
  create(options: OverlayOptions): OverlayView;
}

// ───────────────────────────── payment ─────────────────────────────

export interface PaymentChannel {
  id: 'wxpay' | 'alipay' | string;
  description: string;
  /** Whether the channel's service is installed and usable on this phone. */
  serviceReady: boolean;
}

export interface PaymentResult {
  /** The raw data the channel gives back: JSON text, empty when the channel gave none. */
  rawdata: string;
}

/** A payment that did not reach a result: the runtime's error with the channel's numeric code. */
export interface PaymentError extends RuntimeError {
  /** -100 when the member cancelled (code "cancelled"); another number for every other failure. */
  readonly payCode: number;
}

export interface PaymentApi {
  /** The channels of the phone, each with whether its service is ready. */
  getChannels(): Promise<PaymentChannel[]>;
  /**
   * Pays the payment order (the text the service made for this channel) with the channel.
   * Resolves with the channel's raw result data, whether the payment went through or not;
   * rejects with a `PaymentError`: code "cancelled" and `payCode` -100 when the member cancels.
   * An order that carries a provider's cashier address (http or https) is paid there: the
   * member's confirmation opens it in a new browsing context, and the hand-over resolves as the
   * channel's success (the service learns the outcome from the provider, not from the phone).
   */
  request(channel: string, order: string): Promise<PaymentResult>;
}

// ───────────────────────────── scanner and dialler ─────────────────────────────

/** Kinds of code a scanner tells apart. */
export type ScanCodeType =
  | 'qr'
  | 'ean13'
  | 'ean8'
  | 'upca'
  | 'upce'
  | 'code39'
  | 'code93'
  | 'code128'
  | 'codabar'
  | 'itf'
  | 'pdf417'
  | 'aztec'
  | 'datamatrix';

/** Where a scanner takes its picture from: the camera, or a picture the member chooses. */
export type ScanSource = 'camera' | 'picture';

export interface ScannerOptions {
  /**
   * The kinds of code to recognise; codes of other kinds are never reported.
   * @default ['qr']
   */
  formats?: ScanCodeType[];
}

/** A code the scanner recognised. */
export interface ScannedCode {
  type: ScanCodeType;
  /** The code's content as text. */
  text: string;
}

/**
 * A scanner view the phone draws over the calling window's whole content (below its title bar).
 * Where the camera may not be used or there is none, the view offers to read a code from a
 * picture the member chooses instead. A phone that cannot decode codes at all reports an error
 * with the code "unavailable" on `start`. Events run in the owning window's turn; after close()
 * every operation does nothing.
 */
export interface ScannerView {
  /**
   * Starts looking for a code. A recognised code is reported once; then the scanner rests (the
   * camera off) until `start` is called again.
   */
  start(): void;
  /** Removes the view and lets go of the camera. */
  close(): void;
  /** Where the view takes its picture from now. */
  source(): ScanSource;
  onMarked(listener: (code: ScannedCode) => void): Unsubscribe;
  /** A failure of the camera or of reading a chosen picture; the view stays. */
  onError(listener: (error: RuntimeError) => void): Unsubscribe;
}

export interface ScannerApi {
  /** Creates a scanner view over the calling window, shown at once and resting until `start`. */
  create(options?: ScannerOptions): ScannerView;
}

export interface DiallerApi {
  /** Asks the member to confirm, then dials. Resolves true when dialled. */
  dial(number: string): Promise<boolean>;
}

// ───────────────────────────── the whole runtime ─────────────────────────────

/** The runtime as one window sees it. */
export interface Runtime {
  windows: WindowsApi;
  storage: StorageApi;
  network: NetworkApi;
  dialogs: DialogsApi;
  http: HttpApi;
  device: DeviceApi;
  position: PositionApi;
  push: PushApi;
  map: MapApi;
  /** Native views drawn over the calling window. */
  overlays: OverlaysApi;
  payment: PaymentApi;
  scanner: ScannerApi;
  dialler: DiallerApi;
  /** The current time in ms since the epoch (a clock the fake can set). */
  now(): number;
  /** Runs a function later in this window's turn; returns a cancel function. */
  setTimer(fn: () => void, ms: number): () => void;
  /**
   * Runs a function in this window's turn once what it has drawn so far is on screen: in the frame
   * after the one that shows it, for work that should not hold that frame back.
   */
  afterDrawn(fn: () => void): void;
}
