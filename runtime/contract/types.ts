import type { ConnectionType, Runtime, RuntimeErrorCode, ScanSource, WindowHandle } from '../api';
import type { NativeWindowControl, PlacesControl } from './nativeTypes';

/** A system dialog as the member sees it. */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  /** Whether it has a text field (a prompt). */
  input: boolean;
}

/** A fix as the device takes it: WGS-84 degrees, accuracy in metres. */
export interface DeviceFix {
  longitude: number;
  latitude: number;
  accuracy: number;
}

/** Position errors the device itself reports. */
export type DeviceFixError = Extract<RuntimeErrorCode, 'denied' | 'unavailable' | 'timeout'>;

/** The test's hand on the device's positioning. */
export interface PositionControl {
  /** The fix the device takes from now on. */
  setFix(fix: DeviceFix): void;
  /** The device's next one-shot fix fails with this code. */
  failNext(code: Exclude<DeviceFixError, 'timeout'>): void;
  /** The device's next one-shot fix never comes (the caller's time-out decides). */
  hang(): void;
  /** The device reports a fix (the given one becomes its fix) to every running watch. */
  emit(fix?: DeviceFix): Promise<void>;
  /** The device reports an error to every running watch. */
  emitError(code: DeviceFixError): Promise<void>;
  /** How many watches run on the device now. */
  watchCount(): number;
}

/** A local notice as the member sees it. */
export interface ShownNotice {
  title: string;
  content: string;
}

/** The test's hand on push: the hub's side and the notices drawn. */
export interface PushControl {
  /** The hub sends a message to this device; `webPushed` when it went out by Web Push first. */
  deliver(message: { title: string; content: string; payload: string; text?: string; webPushed?: boolean }): Promise<void>;
  /** The notices shown now, oldest first. */
  notices(): ShownNotice[];
  /** Taps the notice at this index. */
  tap(index: number): Promise<void>;
  /** The badge number shown, 0 when none. */
  badge(): number;
  /** Whether this phone can hold a Web Push subscription (a push service answers). */
  canSubscribe(): boolean;
  /** Takes the phone's push service away, as in a browser without one or offline. */
  withoutPushService(): void;
  /** Whether the phone holds a Web Push subscription now. */
  subscribed(): boolean;
}

/** The payment sheet as the member sees it. */
export interface ShownPaySheet {
  /** The channel's name. */
  channel: string;
  merchant: string;
  /** The amount as drawn: "¥23.50". */
  amount: string;
  subject: string;
  buttons: string[];
}

/** The test's hand on payment: the phone's ready setting, the sheet, and the sandbox's side. */
export interface PaymentControl {
  /** The channels whose service is ready from now on. */
  setReady(ids: string[]): Promise<void>;
  /**
   * The channels the service makes payment orders for from now on (every one at the start of a
   * case); null: the service's list cannot be read.
   */
  setTaken(ids: string[] | null): Promise<void>;
  /** The payment sheet on the screen now, or null. */
  sheet(): ShownPaySheet | null;
  /** Taps a button of the sheet by its text. */
  tap(button: string): Promise<void>;
  /** The sandbox refuses the next payment it is asked to settle. */
  refuseNext(): Promise<void>;
  /** The forms the sandbox received, in order. */
  settlements(): Promise<Array<Record<string, string>>>;
  /** The cashier addresses opened in a new browsing context, in order. */
  cashiers(): Promise<string[]>;
  /** The next new browsing context cannot be opened (a blocked pop-up). */
  blockNextCashier(): Promise<void>;
}

/** The newest scanner view as the member sees it. */
export interface ShownScanner {
  source: ScanSource;
  /** Whether it looks for a code now. */
  scanning: boolean;
}

/** The test's hand on the scanner: what the camera sees, the camera's state, the member's picture. */
export interface ScannerControl {
  /** The newest scanner view on the screen, or null. */
  shown(): ShownScanner | null;
  /** Whether the camera is in use now. */
  cameraOn(): boolean;
  /** The camera sees a QR code with this text from now on. */
  showCode(text: string): Promise<void>;
  /** The app may not use the camera from now on. */
  denyCamera(): Promise<void>;
  /** The camera in use stops working. */
  breakCamera(): Promise<void>;
  /** The member chooses a picture in the newest view: of a QR code with this text, or one without a code (null). */
  choosePicture(text: string | null): Promise<void>;
  /** The phone can no longer decode codes. */
  removeDecoder(): Promise<void>;
}

/** Test server routes every implementation answers the same way. */
export type Route =
  /** Answers 200 with JSON `{ method, kind, fields }`, the body read back ("urlencoded"/"multipart"/"none"). */
  | 'echo'
  /** Answers 404 with the text "missing". */
  | 'missing'
  /** Never answers. */
  | 'hang'
  /** Drops the connection without a reply. */
  | 'drop';

/** What a member does to a window and what the phone draws for it. */
export interface WindowControl extends NativeWindowControl {
  /** Waits until the window's page is ready and gives its runtime. */
  runtime(): Promise<Runtime>;
  /** The title text drawn, or null without a title bar. */
  title(): string | null;
  /** Whether the window is drawn on the screen. */
  visible(): boolean;
  /** Taps the back button of the title bar. */
  tapBack(): Promise<void>;
  /** Taps a title bar button given by its text or icon name. */
  tapButton(textOrIcon: string): Promise<void>;
  /** Swipes from the left edge to the right. */
  swipeBack(): Promise<void>;
  /** Taps the window's mask. */
  tapMask(): Promise<void>;
  /** Pulls the content down past the range and lets go. */
  pullDown(): Promise<void>;
}

/** The test's hand on the phone, one implementation per runtime. */
export interface PhoneControl {
  /** Lets queued turns, events and animations finish. */
  settle(): Promise<void>;
  /** Lets `ms` of time pass. */
  wait(ms: number): Promise<void>;
  setNetwork(type: Extract<ConnectionType, 'none' | 'wifi'>): Promise<void>;
  failStorageReads(fail: boolean): void;
  /** System dialogs shown now, the top one last. */
  dialogs(): ShownDialog[];
  /** Types `value` (prompt) and taps button `index` of the top dialog. */
  answerDialog(index: number, value?: string): Promise<void>;
  /** The toast on the screen now, or null. */
  toast(): string | null;
  /** The waiting indicator's text, or null. */
  waiting(): string | null;
  /** The address of a test route. */
  url(route: Route): string;
  /** How many requests reached a route so far. */
  hits(route: Route): Promise<number>;
  /** A local file path for multipart entries; its content is `fileText`. */
  filePath: string;
  fileText: string;
  /** The user agent the runtime should report. */
  userAgent: string;
  window(handle: WindowHandle): WindowControl;
  position: PositionControl;
  push: PushControl;
  /** The service's places search behind the map area. */
  places: PlacesControl;
  payment: PaymentControl;
  scanner: ScannerControl;
  /** The numbers the phone has dialled, in order. */
  dialled(): string[];
}

export interface ContractContext {
  /** The runtime of the launch window. */
  runtime: Runtime;
  control: PhoneControl;
}

export interface ContractCase {
  name: string;
  run(ctx: ContractContext): Promise<void>;
}

export interface ContractSuite {
  area: string;
  cases: ContractCase[];
}
