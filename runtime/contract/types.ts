import type { ConnectionType, Runtime, WindowHandle } from '../api';

/** A system dialog as the member sees it. */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  /** Whether it has a text field (a prompt). */
  input: boolean;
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
export interface WindowControl {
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
